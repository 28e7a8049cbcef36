/*
 * Checks how MyAccountPageState turns the answer to a persistence request into its storage value.
 * Each test supplies that answer itself and calls checkStorage directly, because start drops the
 * promise and would leave nothing to await.
 */
import { describe, expect, it } from 'vitest';
import { RecordingConsole } from '../platform/node/console';
import type { Files } from '../platform/ports';
import { MyAccountPageState } from './myaccountState';

/** Files whose persistence request the test settles. */
function filesAnswering(answer: () => Promise<boolean>): Files {
  // The cast is enough because checkStorage uses no other method of Files.
  return { requestPersistence: answer } as Pick<Files, 'requestPersistence'> as Files;
}

describe('the account page storage line', () => {
  // A rejected request must read the same as a refusal, not leave the line at "checking".
  it.each([
    ['granted', () => Promise.resolve(true), 'kept'],
    ['not granted', () => Promise.resolve(false), 'mayRemove'],
    ['a browser without the storage manager', () => Promise.reject(new Error('no')), 'mayRemove'],
  ] as const)('%s: %s', async (_case, answer, storage) => {
    const console = new RecordingConsole();
    const state = new MyAccountPageState({ files: filesAnswering(answer), console });
    expect(state.snapshot.storage).toBe('checking');
    await state.checkStorage();
    expect(state.snapshot.storage).toBe(storage);
  });

  it('an answer after the page closed changes nothing', async () => {
    let settle: (granted: boolean) => void = () => undefined;
    const state = new MyAccountPageState({
      files: filesAnswering(() => new Promise((ok) => (settle = ok))),
      console: new RecordingConsole(),
    });
    // The request is made before checkStorage first yields, so settle is already the real resolve.
    // Disposing before settling makes the answer arrive on a closed page.
    const check = state.checkStorage();
    state.dispose();
    settle(true);
    await check;
    expect(state.snapshot.storage).toBe('checking');
  });
});
