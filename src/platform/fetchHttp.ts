import { systemClock } from './clock';
import type { Clock, Http, HttpResponse, HttpStream } from './ports';

function describeFailure(error: unknown): unknown {
  // Node's fetch says only "fetch failed"; the reason (refused, reset, DNS) is in the cause.
  if (error instanceof Error && error.cause instanceof Error) {
    return new Error(`${error.message}: ${error.cause.message}`, { cause: error });
  }
  return error;
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

const REQUEST: RequestInit = {
  method: 'GET',
  cache: 'no-store',
  credentials: 'omit',
  redirect: 'follow',
};

/** GET over fetch: no cookies, no HTTP cache. */
export function fetchHttp(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  clock: Clock = systemClock,
) {
  return {
    async get(url: string, options: { timeoutMs: number }): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const cancel = clock.setTimer(() => {
        timedOut = true;
        controller.abort();
      }, options.timeoutMs);
      try {
        const response = await fetchImpl(url, { ...REQUEST, signal: controller.signal });
        // arrayBuffer() rejects when the connection drops before the body is complete.
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: headersOf(response), body };
      } catch (error) {
        if (timedOut)
          throw new Error(`No complete answer within ${options.timeoutMs} ms`, { cause: error });
        throw describeFailure(error);
      } finally {
        cancel();
      }
    },

    async open(
      url: string,
      options: { silenceMs: number; signal?: AbortSignal; silenceFrom?: Promise<unknown> },
    ): Promise<HttpStream> {
      const controller = new AbortController();
      const outer = options.signal;
      const stop = () => controller.abort(outer?.reason);
      if (outer?.aborted) stop();
      outer?.addEventListener('abort', stop, { once: true });
      let silent = false;
      let cancelTimer = () => {};
      const listen = () => {
        cancelTimer();
        cancelTimer = clock.setTimer(() => {
          silent = true;
          controller.abort();
        }, options.silenceMs);
      };
      let answered = false;
      const done = () => {
        answered = true;
        cancelTimer();
        outer?.removeEventListener('abort', stop);
      };
      const failure = (error: unknown) =>
        silent
          ? new Error(`No answer for ${options.silenceMs} ms`, { cause: error })
          : describeFailure(error);

      if (options.silenceFrom) {
        options.silenceFrom.then(
          () => {
            if (!answered) listen();
          },
          () => undefined,
        );
      } else {
        listen();
      }
      let response: Response;
      try {
        response = await fetchImpl(url, { ...REQUEST, signal: controller.signal });
      } catch (error) {
        done();
        throw failure(error);
      }
      answered = true;
      // Silence counts only while a byte is awaited, not while the reader stores the last one.
      cancelTimer();
      const source = response.body;
      async function* body(): AsyncGenerator<Uint8Array> {
        if (source === null) {
          done();
          return;
        }
        const reader = source.getReader();
        let finished = false;
        try {
          for (;;) {
            listen();
            const { done: end, value } = await reader.read();
            cancelTimer();
            if (end) {
              finished = true;
              return;
            }
            yield value;
          }
        } catch (error) {
          finished = true;
          throw failure(error);
        } finally {
          done();
          // A reader that stopped early hangs up, so the rest is never sent.
          if (!finished) await reader.cancel().catch(() => undefined);
          reader.releaseLock();
        }
      }
      return { status: response.status, headers: headersOf(response), body: body() };
    },
  } satisfies Http;
}
