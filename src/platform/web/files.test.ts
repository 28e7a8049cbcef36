import { afterEach, describe, expect, it, vi } from 'vitest';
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
