// @ts-check
/**
 * The thread that runs the fault lanes' stand-in services (`laneServices.ts`). Each message
 * names a service by its number and a method. A change (a fault switched on, the log cleared)
 * is applied without an answer: every service takes the changes waiting on the port before
 * it handles a request, so a request made after a change always meets it. A question is
 * answered with the flag raised that its caller sleeps on.
 */
import { receiveMessageOnPort, workerData } from 'node:worker_threads';
import { startAlbumService } from '../../albumservice/server.mjs';

/** @typedef {{ method: string, service: number, args: unknown[], answer: boolean }} Call */

/** @type {{ port: import('node:worker_threads').MessagePort, flag: Int32Array }} */
const { port, flag } = workerData;
/** @type {import('../../albumservice/server.mjs').AlbumService[]} */
const services = [];
/** A change that failed, told with the next answer. @type {string | null} */
let failedChange = null;

async function start() {
  const started = await startAlbumService({ port: 0 });
  // Before the service's own handler: the changes posted before this request come first.
  started.server.prependListener('request', takeWaiting);
  services.push(started);
  return { service: services.length - 1, url: started.url };
}

function invoke(/** @type {Call} */ { method, service, args }) {
  const target = /** @type {Record<string, unknown>} */ (
    /** @type {unknown} */ (services[service])
  );
  const member = target[method];
  return typeof member === 'function' ? member.apply(target, args) : member;
}

const message = (/** @type {unknown} */ error) =>
  error instanceof Error ? error.message : String(error);

function take(/** @type {Call} */ call) {
  if (!call.answer) {
    try {
      invoke(call);
    } catch (error) {
      failedChange ??= `${call.method}: ${message(error)}`;
    }
    return;
  }
  void Promise.resolve()
    .then(() => (call.method === 'start' ? start() : invoke(call)))
    .then(
      (value) => {
        const failed = failedChange;
        failedChange = null;
        reply(failed === null ? { value: value ?? null } : { error: failed });
      },
      (/** @type {unknown} */ error) => reply({ error: message(error) }),
    );
}

function takeWaiting() {
  for (let m = receiveMessageOnPort(port); m !== undefined; m = receiveMessageOnPort(port)) {
    take(m.message);
  }
}

port.on('message', take);

function reply(/** @type {{ value?: unknown, error?: string }} */ message) {
  port.postMessage(message);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}
