// @ts-check
/**
 * The command line of the stand-in album service: options and environment, and the start-up
 * lines that name the address, the demo user and the demo PINs.
 */
import { parseArgs } from 'node:util';
import { DEMO_USER } from './catalogue.mjs';
import { startAlbumService } from './service.mjs';

/** @typedef {import('./service.mjs').AlbumServiceOptions} AlbumServiceOptions */

/** Starts a service as the command line asks; stops it on SIGINT or SIGTERM. */
export function runFromCommandLine() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      data: { type: 'string' },
      base: { type: 'string' },
      code: { type: 'string' },
      control: { type: 'boolean', default: false },
      'no-cors': { type: 'boolean', default: false },
    },
  });
  /** @type {AlbumServiceOptions} */
  const options = {
    port: Number(values.port),
    control: values.control,
    cors: !values['no-cors'] && process.env.QUILLORA_SERVICE_CORS !== 'off',
  };
  if (values.data !== undefined) options.dataDir = values.data;
  if (values.base !== undefined) options.baseUrl = values.base;
  if (values.code !== undefined) options.verificationCode = values.code;
  startAlbumService(options).then(
    (service) => {
      const lines = [
        `Album service: ${service.url}`,
        `Demo user: ${DEMO_USER.name} · ${DEMO_USER.email} · ${DEMO_USER.mobile}`,
        'Demo PINs:',
        ...service.books.map((b) => {
          const notes = [
            `${b.pages} page${b.pages === 1 ? '' : 's'}`,
            b.event.name,
            `${b.studio.name}${b.studio.hasLogo ? ' (logo)' : ' (no logo)'}`,
          ];
          if (b.userInfoRefused) notes.push('user lookup refused');
          if (b.owners.length > 0) notes.push('listed for the demo user');
          return `  ${b.pin}  ${b.id.padEnd(7)} ${notes.join(' · ')}`;
        }),
      ];
      console.log(lines.join('\n'));
      const stop = () => {
        service.close().then(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (err) => {
      console.error('albumservice:', err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
