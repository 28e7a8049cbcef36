/*
 * Checks that marks take effect at once, reach the settings store in order and report a failed
 * write only where the reader should hear of it. A fake store in memory counts the writes, and the
 * tests wait on stored() before looking at what was written or said.
 */
import { describe, expect, it } from 'vitest';
import { NOT_KEPT, PlayerMarks } from './marks';
import type { SettingsStore } from './playerSettings';

/** A settings store whose writes succeed until `failing` is set. */
function store(text: string | null = null) {
  // The same object is returned to the test, which can set failing or read the count midway; a
  // failed write is counted too but leaves the text as it was.
  const s = { text, failing: false, writes: 0 };
  const settings: SettingsStore = {
    read: async () => s.text,
    write: async (t) => {
      s.writes++;
      if (s.failing) return false;
      s.text = t;
      return true;
    },
  };
  return { s, settings };
}

describe("the reader's marks", () => {
  it('apply at once and are stored in the order made', async () => {
    const { s, settings } = store();
    const said: string[] = [];
    const marks = new PlayerMarks(settings, 10, (t) => said.push(t));
    await marks.load();
    expect(marks.toggleFavourite(4)).toBe(true);
    expect(marks.toggleFavourite(2)).toBe(true);
    marks.setPace(8);
    marks.setRightToLeft(true);
    expect(marks.isFavourite(4)).toBe(true);
    await expect(marks.stored()).resolves.toBe(true);
    // A second instance on the same store shows what was really written, not what the first one
    // holds in memory.
    const again = new PlayerMarks(settings, 10, () => undefined);
    const kept = await again.load();
    // Page 4 was marked before page 2, yet the favourites come back in page order.
    expect(kept).toMatchObject({ favourites: [2, 4], pace: 8, rightToLeft: true });
    expect(marks.toggleFavourite(4)).toBe(false);
    await marks.stored();
    expect(said).toEqual([]);
    // Two favourites, the pace, the reading order and the favourite taken back make five; loading
    // writes nothing.
    expect(s.writes).toBe(5);
  });

  it('a mark that cannot be kept is said; the page kept quietly is not', async () => {
    const { s, settings } = store();
    const said: string[] = [];
    const marks = new PlayerMarks(settings, 10, (t) => said.push(t));
    await marks.load();
    s.failing = true;
    marks.keepPage(5);
    // The failure still shows in stored(), though a kept page never leads to a notice.
    await expect(marks.stored()).resolves.toBe(false);
    expect(said).toEqual([]);
    marks.toggleFavourite(5);
    // The notice hangs on the same promise and was attached earlier, so it has been said once this
    // wait ends.
    await expect(marks.stored()).resolves.toBe(false);
    expect(said).toEqual([NOT_KEPT]);
  });

  it('the page on show is stored only when it changed, and nothing after dispose', async () => {
    const { s, settings } = store(JSON.stringify({ page: 3 }));
    const marks = new PlayerMarks(settings, 10, () => undefined);
    await marks.load();
    // Keeping the page already loaded, 3, returns before any write.
    marks.keepPage(marks.value.page);
    expect(s.writes).toBe(0);
    marks.dispose();
    marks.keepPage(6);
    marks.toggleFavourite(6);
    // Changes after dispose start no write, so this still settles on the promise from before them.
    await marks.stored();
    expect(s.writes).toBe(0);
  });
});
