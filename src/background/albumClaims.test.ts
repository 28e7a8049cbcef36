/*
 * Checks who is told to stop when downloads claim, let go of or withdraw an album. The claimants
 * here do no work: each writes a line into a shared list when it is superseded or withdrawn, so
 * the list shows both who was stopped and who was left alone.
 */
import { describe, expect, it } from 'vitest';
import { AlbumClaims, type Claimant } from './albumClaims';

/**
 * `settled` is already resolved unless a test passes its own promise, so a withdrawal then has
 * nothing to wait for.
 */
function claimant(name: string, told: string[], settled: Promise<unknown> = Promise.resolve()) {
  return {
    supersede: () => told.push(`${name} superseded`),
    withdraw: () => told.push(`${name} withdrawn`),
    settled,
  } satisfies Claimant;
}

describe('album claims', () => {
  it('a later claim stops the earlier one; only the holder lets go; apps do not share', () => {
    const claims = new AlbumClaims();
    const told: string[] = [];
    const first = claims.claim('Book1', claimant('first', told));
    const secondClaimant = claimant('second', told);
    const second = claims.claim('Book1', secondClaimant);
    // The same download claiming again (its album known after the lookup) stops nobody.
    claims.claim('Book1', secondClaimant);
    expect(told).toEqual(['first superseded']);
    // The stopped download letting go leaves the album with the one that took it.
    first();
    expect(claims.isClaimed('Book1')).toBe(true);
    second();
    expect(claims.isClaimed('Book1')).toBe(false);

    // Two instances stand for two apps: each has its own map, so both can hold Book2 and disposing
    // of one leaves the other's claim.
    const other = new AlbumClaims();
    claims.claim('Book2', claimant('mine', told));
    other.claim('Book2', claimant('theirs', told));
    expect(told).toEqual(['first superseded']);
    claims.dispose();
    expect([claims.isClaimed('Book2'), other.isClaimed('Book2')]).toEqual([false, true]);
  });

  it('a withdrawal stops the holder and settles only once it has let go', async () => {
    const claims = new AlbumClaims();
    const told: string[] = [];
    let letGo!: () => void;
    claims.claim('Book1', claimant('download', told, new Promise<void>((r) => (letGo = r))));
    let withdrawn = false;
    const withdrawal = claims.withdraw('Book1').then(() => (withdrawn = true));
    // Checked without awaiting: withdraw tells its holders before it first waits.
    expect(told).toEqual(['download withdrawn']);
    // The claim is dropped at once, although the holder has yet to settle.
    expect(claims.isClaimed('Book1')).toBe(false);
    await Promise.resolve();
    expect(withdrawn).toBe(false);
    letGo();
    await withdrawal;
    expect(withdrawn).toBe(true);
    // Nobody holds it: nothing to wait for.
    await claims.withdraw('Book1');
  });

  it('a download noted by its PIN supersedes nobody, and a delete with that PIN stops it', async () => {
    const claims = new AlbumClaims();
    const told: string[] = [];
    claims.claim('Book1', claimant('resumed', told));
    claims.claimPin('P1', claimant('looking up', told));
    const letGo = claims.claimPin('P2', claimant('another album', told));
    expect(told).toEqual([]);
    // The album's claim leads to one download and the PIN to the other; both are stopped by this
    // one call.
    await claims.withdraw('Book1', 'P1');
    expect(told.sort()).toEqual(['looking up withdrawn', 'resumed withdrawn']);
    // Letting go empties the set for P2, so the withdrawal below finds nobody by album or by PIN
    // and the list stays at two.
    letGo();
    await claims.withdraw('Book2', 'P2');
    expect(told).toHaveLength(2);
  });
});
