/*
 * Sends requests to a local server that answers 500 and to a port where no connection is expected,
 * with one ServiceReachability shared by both clients. The listener's record shows which requests
 * changed the value.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { ServiceReachability } from './reachability';
import { apiFor } from '../testing/engineKit';

let p: TestPlatform;
beforeEach(async () => {
  p = await installTestPlatform();
});
afterEach(() => p.dispose());

it('tracks whether the service answered, whatever the status of the answer', async () => {
  const server = createServer((_req, res) => res.writeHead(500).end('<h1>down for repair</h1>'));
  // Port 0 lets the system pick a free port. The port can be read only once listening has begun,
  // hence the wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  const reachability = new ServiceReachability();
  const seen: boolean[] = [];
  reachability.subscribe(() => seen.push(reachability.reachable));
  const at = (base: string) => apiFor({ url: base }, { reachability });
  try {
    expect(await at('http://127.0.0.1:1/').getBannerImageList()).toEqual({ kind: 'unreachable' });
    expect(reachability.reachable).toBe(false);
    const list = await at(`http://127.0.0.1:${port}/`).getBannerImageList();
    expect(list.kind === 'list' && list.answer).toContain('down for repair');
    expect(reachability.reachable).toBe(true);
    // The value starts true, so the unanswered request is the first change and the 500 answer the
    // second.
    expect(seen).toEqual([false, true]);
    // A disposed one tells nobody.
    reachability.dispose();
    // The value is true before this request, so its failure is a real change: a listener still
    // attached would add a third entry.
    await at('http://127.0.0.1:1/').getBannerImageList();
    expect(seen).toEqual([false, true]);
  } finally {
    server.close();
  }
});
