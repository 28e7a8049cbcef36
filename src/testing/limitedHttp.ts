import { fetchHttp } from '../platform/fetchHttp';
import type { Http } from '../platform/ports';
import { EagerClock, ManualClock } from './manualClock';

/**
 * Node's Http with its time limits on manual clocks. A request to a script in `neverAnswered`
 * (one the service was told never to answer) reaches its limit at once; every other request's
 * limit never passes, so an answer that does come is never cut off by the machine's speed.
 */
export function limitedHttp(neverAnswered: ReadonlySet<string>): Http {
  const waitedOut = fetchHttp(undefined, new EagerClock());
  const answered = fetchHttp(undefined, new ManualClock());
  const pick = (url: string) => {
    const script = new URL(url).pathname.split('/').pop() ?? '';
    return neverAnswered.has(script) ? waitedOut : answered;
  };
  return {
    get: (url, options) => pick(url).get(url, options),
    open: (url, options) => pick(url).open(url, options),
  };
}
