// @ts-check
/**
 * The stand-in album service: a plain Node HTTP server on 127.0.0.1 that answers the eight
 * scripts of the album service with generated sample books, banners, a user registry and an
 * enquiry log. Tests switch faults on and off at run time (`setFaults`, or GET /__control when
 * started with `control: true`).
 *
 * Run directly: node albumservice/server.mjs [--port 8787] [--data DIR] [--base URL] [--control]
 * [--no-cors] (or QUILLORA_SERVICE_CORS=off)
 */
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runFromCommandLine } from './cli.mjs';

export { DEFAULT_VERIFICATION_CODE, DEMO_BOOKS, DEMO_USER, SAMPLE_BANNERS } from './catalogue.mjs';
export {
  ENQUIRY_ACCEPTED_ANSWER,
  ENQUIRY_REFUSED_ANSWER,
  INVALID_ADDRESS_ANSWER,
  JPEG_TYPE,
  NO_BOOK_ANSWER,
  SCRIPTS,
  SERVICE_PATH,
  TEXT_TYPE,
  USER_REFUSED_ANSWER,
  WRONG_CODE_ANSWER,
  userInfo,
} from './protocol.mjs';
export { AlbumService, startAlbumService } from './service.mjs';

/** @typedef {import('./catalogue.mjs').Book} Book */
/** @typedef {import('./catalogue.mjs').BookSpec} BookSpec */
/** @typedef {import('./catalogue.mjs').Banner} Banner */
/** @typedef {import('./faults.mjs').FaultKind} FaultKind */
/** @typedef {import('./faults.mjs').EndpointFault} EndpointFault */
/** @typedef {import('./faults.mjs').Faults} Faults */
/** @typedef {import('./faults.mjs').FaultsPatch} FaultsPatch */
/** @typedef {import('./protocol.mjs').Registration} Registration */
/** @typedef {import('./protocol.mjs').RequestRecord} RequestRecord */
/** @typedef {import('./protocol.mjs').Answer} Answer */
/** @typedef {import('./service.mjs').AlbumServiceOptions} AlbumServiceOptions */

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runFromCommandLine();
}
