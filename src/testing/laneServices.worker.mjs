// @ts-check
/**
 * The thread that runs the fault lanes' stand-in services (`laneServices.ts`): each request
 * names a service by its number and a method, and its answer goes back with the flag raised
 * that the waiting caller sleeps on.
 */
import { workerData } from 'node:worker_threads';
import { startAlbumService } from '../../albumservice/server.mjs';

/** @type {{ port: import('node:worker_threads').MessagePort, flag: Int32Array }} */
const { port, flag } = workerData;
/** @type {import('../../albumservice/server.mjs').AlbumService[]} */
const services = [];

/** @param {{ method: string, service: number, args: unknown[] }} call */
async function answer({ method, service, args }) {
  if (method === 'start') {
    const started = await startAlbumService({ port: 0 });
    services.push(started);
    return { service: services.length - 1, url: started.url };
  }
  const target = /** @type {Record<string, unknown>} */ (
    /** @type {unknown} */ (services[service])
  );
  const member = target[method];
  const value = typeof member === 'function' ? await member.apply(target, args) : member;
  return value === undefined ? null : value;
}

port.on('message', (/** @type {{ method: string, service: number, args: unknown[] }} */ call) => {
  void answer(call).then(
    (value) => reply({ value }),
    (/** @type {unknown} */ error) =>
      reply({ error: error instanceof Error ? error.message : String(error) }),
  );
});

function reply(/** @type {{ value?: unknown, error?: string }} */ message) {
  port.postMessage(message);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}
