/*
 * Walks two claims on one album through takeover and release, then checks that separate registries
 * stay apart.
 */
import { describe, expect, it } from 'vitest';
import { AlbumClaims } from './albumClaims';

describe('album claims', () => {
  it('a later claim stops the earlier one; only the holder lets go; apps do not share', () => {
    const claims = new AlbumClaims();
    const stopped: string[] = [];
    const first = claims.claim('Book1', () => stopped.push('first'));
    // The second claim runs the first one's stop callback at once, before returning its own
    // release.
    const second = claims.claim('Book1', () => stopped.push('second'));
    expect(stopped).toEqual(['first']);
    // The stopped download letting go leaves the album with the one that took it.
    first();
    expect(claims.isClaimed('Book1')).toBe(true);
    second();
    expect(claims.isClaimed('Book1')).toBe(false);

    const other = new AlbumClaims();
    claims.claim('Book2', () => stopped.push('mine'));
    other.claim('Book2', () => stopped.push('theirs'));
    expect(stopped).toEqual(['first']);
    // Disposing empties only this registry and calls no stop callback.
    claims.dispose();
    expect([claims.isClaimed('Book2'), other.isClaimed('Book2')]).toEqual([false, true]);
  });
});
