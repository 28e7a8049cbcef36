import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDiskFull } from '../ports';
import { webFiles } from './files';

/** A root holding /documents, whose removals fail with the given errors in turn. */
function fakeStorage(failures: string[]) {
  const removed: string[] = [];
  const documents = {
    async removeEntry(name: string) {
      removed.push(name);
      const failure = failures.shift();
      if (failure !== undefined) throw new DOMException(`refused: ${failure}`, failure);
    },
  };
  const root = {
    async getDirectoryHandle(name: string) {
      if (name !== 'documents') throw new DOMException(name, 'NotFoundError');
      return documents;
    },
  };
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
  return removed;
}

/** Runs a removal to its end on the manual clock; its error, or null. */
async function removal(path: string): Promise<DOMException | null> {
  const settled = webFiles()
    .removeTree(path)
    .then(
      () => null,
      (error: unknown) => error as DOMException,
    );
  await vi.runAllTimersAsync();
  return settled;
}

describe('webFiles removeTree', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const busy = (n: number) => Array<string>(n).fill('InvalidModificationError');
  it.each([
    {
      what: 'a file open in the folder, then one made in it during the removal',
      failures: ['NoModificationAllowedError', 'InvalidModificationError'],
      error: null,
      tries: 3,
    },
    { what: 'files made in it during two removals', failures: busy(2), error: null, tries: 3 },
    { what: 'already gone', failures: ['NotFoundError'], error: null, tries: 1 },
    // Any other refusal is the caller's to hear, at once.
    {
      what: 'another refusal',
      failures: ['TypeMismatchError'],
      error: 'TypeMismatchError',
      tries: 1,
    },
    // A folder that stays busy is given up in the end.
    {
      what: 'a folder always busy',
      failures: busy(50),
      error: 'InvalidModificationError',
      tries: 50,
    },
  ])('$what: ends with $error after $tries tries', async ({ failures, error, tries }) => {
    vi.useFakeTimers();
    const removed = fakeStorage([...failures]);
    const ended = await removal('/documents/Book17');
    expect(ended?.name ?? null).toBe(error);
    expect(removed).toEqual(Array<string>(tries).fill('Book17'));
  });
});

describe('webFiles, a write the browser refuses', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** /documents/Book17, whose files refuse to be opened for writing, or refuse each write. */
  function refusingStorage(refusal: string, at: 'open' | 'write') {
    const refuse = () => {
      throw new DOMException(`refused: ${refusal}`, refusal);
    };
    const writable = { write: async () => refuse(), close: async () => {}, abort: async () => {} };
    const file = {
      createWritable: async () => (at === 'open' ? refuse() : writable),
      getFile: async () => ({ size: 0 }),
    };
    const album = {
      getFileHandle: async () => file,
      removeEntry: async () => {},
      keys: async function* () {},
    };
    const documents = { getDirectoryHandle: async () => album };
    const root = { getDirectoryHandle: async () => documents };
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
  }

  // Only a refusal for the quota is a full phone; a file held open elsewhere, or a handle
  // gone stale after a delete, is a failed write and says so.
  it.each([
    ['QuotaExceededError', 'write', true],
    ['QuotaExceededError', 'open', true],
    ['NoModificationAllowedError', 'open', false],
    ['NoModificationAllowedError', 'write', false],
    ['InvalidStateError', 'write', false],
  ] as const)('%s at %s: a full phone %s', async (refusal, at, full) => {
    refusingStorage(refusal, at);
    const error = await webFiles()
      .writeFile('/documents/Book17/thequillora1.jpg', new Uint8Array(8))
      .then(
        () => null,
        (e: unknown) => e as Error,
      );
    expect(isDiskFull(error)).toBe(full);
    // Either way the browser's own words reach the console line.
    expect(error?.message).toContain(`refused: ${refusal}`);
  });
});
