import type { Http, HttpResponse } from './ports';

function describeFailure(error: unknown): unknown {
  // Node's fetch says only "fetch failed"; the reason (refused, reset, DNS) is in the cause.
  if (error instanceof Error && error.cause instanceof Error) {
    return new Error(`${error.message}: ${error.cause.message}`, { cause: error });
  }
  return error;
}

/** GET over fetch: no cookies, no HTTP cache; the time limit covers the whole body. */
export function fetchHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {
  return {
    async get(url: string, options: { timeoutMs: number }): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, options.timeoutMs);
      try {
        const response = await fetchImpl(url, {
          method: 'GET',
          cache: 'no-store',
          credentials: 'omit',
          redirect: 'follow',
          signal: controller.signal,
        });
        // arrayBuffer() rejects when the connection drops before the body is complete.
        const body = new Uint8Array(await response.arrayBuffer());
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, body };
      } catch (error) {
        if (timedOut)
          throw new Error(`No complete answer within ${options.timeoutMs} ms`, { cause: error });
        throw describeFailure(error);
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies Http;
}
