/*
 * Checks parseUserInfo on one answer: the NUL and the direction override vanish, CR and LF each
 * become a space, and "#" is optional.
 */
import { describe, expect, it } from 'vitest';
import { parseUserInfo } from './bookLookup';

describe('parseUserInfo', () => {
  it('takes control characters and direction overrides out of the values, not the keys', () => {
    const info = parseUserInfo(
      'Event#Gala\u202Egpj.exe;Address#Quay\u0000 1\r\nSide;Photography By',
    );
    expect([...info]).toEqual([
      ['Event', 'Galagpj.exe'],
      ['Address', 'Quay 1  Side'],
      ['Photography By', 'N/A'],
    ]);
  });
});
