/**
 * The fault lanes' stand-in services, run on a thread of their own: the cases' side of every
 * request (the app, its store and its checks) keeps the test's thread to itself, while the
 * services answer beside it. A case still drives its service by plain calls. A change (a fault
 * switched on, the log cleared) is posted, and the service takes it before the next request it
 * handles, so every request the case makes after it meets it; a question (the requests so far)
 * waits for the service's thread to answer.
 */
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type { AlbumService, Book, RequestRecord } from '../../albumservice/server.mjs';

/** What the fault cases do with their service. */
export type LaneService = Pick<
  AlbumService,
  | 'url'
  | 'setFault'
  | 'clearFaults'
  | 'clearLog'
  | 'setBanners'
  | 'addBook'
  | 'requestCount'
  | 'close'
> & {
  readonly requests: readonly RequestRecord[];
  readonly enquiries: readonly string[];
};

// A call that gets no answer in this long means the services' thread is gone; no passing case
// comes near it.
const STUCK_MS = 60_000;

export class LaneServices {
  private readonly _flag = new Int32Array(new SharedArrayBuffer(4));
  private readonly _port;
  private readonly _worker: Worker;

  constructor() {
    const { port1, port2 } = new MessageChannel();
    this._port = port1;
    this._worker = new Worker(new URL('./laneServices.worker.mjs', import.meta.url), {
      workerData: { port: port2, flag: this._flag },
      transferList: [port2],
    });
  }

  /** A new service on its own port, answered on the services' thread. */
  start(): LaneService {
    const { service, url } = this._call('start', -1, []) as { service: number; url: string };
    const call = (method: string, ...args: unknown[]) => this._call(method, service, args);
    const change = (method: string, ...args: unknown[]) =>
      this._port.postMessage({ method, service, args, answer: false });
    return {
      url,
      get requests() {
        return call('requests') as RequestRecord[];
      },
      get enquiries() {
        return call('enquiries') as string[];
      },
      setFault: (script, fault) => change('setFault', script, fault),
      clearFaults: () => change('clearFaults'),
      clearLog: () => change('clearLog'),
      setBanners: (banners) => change('setBanners', banners),
      addBook: (spec) => call('addBook', spec) as Book,
      requestCount: (script) => call('requestCount', script) as number,
      close: async () => void call('close'),
    };
  }

  async dispose(): Promise<void> {
    await this._worker.terminate();
  }

  private _call(method: string, service: number, args: unknown[]): unknown {
    Atomics.store(this._flag, 0, 0);
    this._port.postMessage({ method, service, args, answer: true });
    if (Atomics.wait(this._flag, 0, 0, STUCK_MS) === 'timed-out') {
      throw new Error(`the services' thread did not answer ${method}`);
    }
    const message = receiveMessageOnPort(this._port)?.message as
      { value?: unknown; error?: string } | undefined;
    if (message === undefined) throw new Error(`no answer to ${method}`);
    if (message.error !== undefined) throw new Error(message.error);
    return message.value;
  }
}

/**
 * The one services' thread, started as this module is first imported: the fault cases import
 * it before the app, so that the thread is up by the time their first case asks for a service.
 */
export const laneServices = new LaneServices();
