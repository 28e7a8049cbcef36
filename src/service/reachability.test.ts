import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { serviceReachability } from './reachability';
import { apiFor } from '../acquisition/testkit';

let p: TestPlatform;
beforeEach(async () => {
  p = await installTestPlatform();
});
afterEach(() => p.dispose());

it('tracks whether the service answered, whatever the status of the answer', async () => {
  const server = createServer((_req, res) => res.writeHead(500).end('<h1>down for repair</h1>'));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  const at = (base: string) => apiFor({ url: base });
  try {
    expect(await at('http://127.0.0.1:1/').getBannerImageList()).toBeNull();
    expect(serviceReachability.reachable).toBe(false);
    expect(await at(`http://127.0.0.1:${port}/`).getBannerImageList()).toContain('down for repair');
    expect(serviceReachability.reachable).toBe(true);
  } finally {
    server.close();
  }
});
