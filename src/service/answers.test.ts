/*
 * Feeds literal service answers to the readers and compares the records that come out. The readers
 * are pure functions of the text, so no case needs a service, a clock or any set-up. Much of the
 * input is deliberately untidy, with stray blanks, line breaks, surplus fields and wrong case,
 * because the tests pin down which untidiness is tolerated and which changes the kind of the
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  readBannerList,
  readBookLookup,
  readEnquiryAnswer,
  readRegistration,
  readUserInfo,
  type BannerListEntry,
} from './answers';

describe('the book lookup', () => {
  // The marker "Book" is looked for first, then the field count, then the numbers. In the second
  // row " 1024.9 " is cut at the dot and trimmed to 1024, the fifth field is ignored, and only
  // `bookId` loses its inner line break. The width may have a fraction but the page count may not,
  // so "12.5" is unreadable. Negative numbers pass as they are.
  it.each([
    [
      'Book17/800.0/x/12',
      { kind: 'book', bookId: 'Book17', given: 'Book17', width: 800, pages: 12 },
    ],
    [
      ' Book\r\n17 / 1024.9 /x/ 3 /more',
      { kind: 'book', bookId: 'Book17', given: 'Book\r\n17', width: 1024, pages: 3 },
    ],
    ['Book5/-3/x/-1', { kind: 'book', bookId: 'Book5', given: 'Book5', width: -3, pages: -1 }],
    ['No record found', { kind: 'noBook' }],
    ['', { kind: 'noBook' }],
    // "Book" in lower case is no book.
    ['book17/800/x/12', { kind: 'noBook' }],
    ['Book17/800/x', { kind: 'unreadable' }],
    ['Book17/wide/x/12', { kind: 'unreadable' }],
    ['Book17/800/x/12.5', { kind: 'unreadable' }],
    ['<html>Book/Page/1/2</html>', { kind: 'unreadable' }],
  ])('%j is %j', (answer, expected) => {
    expect(readBookLookup(answer)).toEqual(expected);
  });
});

describe('the user information', () => {
  it('reads the named keys into the event and the studio, and keeps every entry', () => {
    const answer = readUserInfo(
      'Event#Gala;Event Text#At the hall;Photography By#Lens & Co;Mobile #555;Extra#1;Event#Ball',
    );
    expect(answer.kind).toBe('info');
    if (answer.kind !== 'info') return;
    // The later "Event" wins; a missing key is null.
    expect(answer.info.event).toEqual({ name: 'Ball', text: 'At the hall', date: null });
    expect(answer.info.studio).toMatchObject({ name: 'Lens & Co', mobile: '555', web: null });
    // A repeated key keeps its first position in a Map while taking the later value, so "Event"
    // still leads. "Mobile " keeps its trailing blank, since keys are not trimmed.
    expect([...answer.info.entries.keys()]).toEqual([
      'Event',
      'Event Text',
      'Photography By',
      'Mobile ',
      'Extra',
    ]);
  });

  it('takes control characters and direction overrides out of the values, not the keys', () => {
    const answer = readUserInfo(
      'Event#Gala\u202Egpj.exe;Address#Quay\u0000 1\r\nSide;Photography By',
    );
    // The override and the null character vanish, while the carriage return and line feed become a
    // blank each, hence two blanks before "Side". An entry without "#" gets "N/A".
    expect(answer.kind === 'info' && [...answer.info.entries]).toEqual([
      ['Event', 'Galagpj.exe'],
      ['Address', 'Quay 1  Side'],
      ['Photography By', 'N/A'],
    ]);
  });

  it('without "Event" has no event; the refusal is told apart anywhere in the text', () => {
    const none = readUserInfo('Photography By#Lens');
    expect(none.kind === 'info' && none.info.event).toBeNull();
    // The refusal wins even behind a valid "Event" entry, and the answer comes back whole.
    const refusal = 'Event#Gala;The User didnt registered';
    expect(readUserInfo(refusal)).toEqual({ kind: 'refused', answer: refusal });
  });
});

describe('the registration', () => {
  it('reads the status entry, the books and the short entries in answer order', () => {
    // Five pieces give three entries: the blank piece and the empty one after the last ";" are
    // skipped. The book's number 5 becomes "Book5", and its fifth field survives only in `text`.
    const answer = 'Verification Success;\r\n111<#>5<#>Wedding<#>Hall<#>extra; ;222<#>6;';
    expect(readRegistration(answer)).toEqual({
      kind: 'registered',
      answer,
      entries: [
        { kind: 'status', text: 'Verification Success', first: 'Verification Success' },
        {
          kind: 'book',
          text: '111<#>5<#>Wedding<#>Hall<#>extra',
          first: '111',
          book: { pin: '111', bookId: 'Book5', eventName: 'Wedding', eventText: 'Hall' },
        },
        { kind: 'short', text: '222<#>6', first: '222' },
      ],
    });
  });

  // The refusal is tested before the success marker, so an answer holding both is refused.
  it.each([
    ['Invalid address', 'refused'],
    ['Invalid address;Verification Success', 'refused'],
    ['verification success', 'notVerified'],
    ['', 'notVerified'],
  ])('%j is %s', (answer, kind) => {
    expect(readRegistration(answer)).toEqual({ kind });
  });
});

describe('the enquiry answer', () => {
  it.each([
    [' \nSuccess\n', 'accepted'],
    ['Mail Success!', 'accepted'],
    ['success', 'refused'],
    ['', 'refused'],
  ])('%j is %s', (answer, kind) => {
    expect(readEnquiryAnswer(answer)).toEqual({ kind, answer });
  });
});

describe('the banner list', () => {
  const entries = (answer: string): BannerListEntry[] => {
    const list = readBannerList(answer);
    return list.kind === 'list' ? [...list.entries] : [];
  };

  it('reads entries up to the first piece that is not one, trimmed, links cleaned', () => {
    // The second piece's third field is dropped, and the empty piece between the two semicolons
    // ends the list, so "c.jpg" is never reached.
    expect(entries(' a.jpg <#> https://a.example/\u202E ;b.png<#>L2<#>more;;c.jpg<#>L3')).toEqual([
      { imageName: 'a.jpg', webLink: 'https://a.example/' },
      { imageName: 'b.png', webLink: 'L2' },
    ]);
    expect(entries('')).toEqual([]);
    expect(entries('a.jpg<#>L1')).toEqual([{ imageName: 'a.jpg', webLink: 'L1' }]);
  });

  it('reads a long list only as far as it is asked, and again from the start', () => {
    const list = readBannerList(
      Array.from({ length: 100_000 }, (_, i) => `b${i}.jpg<#>L`).join(';'),
    );
    if (list.kind !== 'list') throw new Error('a list');
    // Leaving the loop early closes its generator. The second call sees the same two names only
    // because `entries` starts a new generator for each loop.
    const firstTwo = (): string[] => {
      const out: string[] = [];
      for (const entry of list.entries) {
        out.push(entry.imageName);
        if (out.length === 2) break;
      }
      return out;
    };
    expect(firstTwo()).toEqual(['b0.jpg', 'b1.jpg']);
    expect(firstTwo()).toEqual(['b0.jpg', 'b1.jpg']);
  });
});
