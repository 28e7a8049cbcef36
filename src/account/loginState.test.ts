/*
 * Drives LoginPageState without drawing the page and checks what a press of Login leaves behind:
 * the request sent, the rows stored, the screen opened, the snapshot and the console lines. Many
 * tests go through the album service and the test tables of the shared fixture, with faults set on
 * the service or the store to shape the outcome. Where the order of events matters, a test swaps
 * in a stub client or store whose promise it settles by hand, so it can look at the state halfway
 * through.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_USER,
  SCRIPTS,
  type AlbumService,
  type EndpointFault,
} from '../../albumservice/server.mjs';
import { readRegistration, type Registration } from '../service/answers';
import { Screens } from '../shell/screenProps';
import { DatabaseUtil as U } from '../store/dbutil';
import type { RecordingNavigation } from '../testing/recordingNavigation';
import { settleStore, type TestContext, serviceFixture, testTables } from '../testing/nodePlatform';
import { failInserts, restoreInserts } from '../testing/storeFaults';
import { traceLeaks } from '../testing/traceLeaks';
import { LoginPageState, loginMessages } from './loginState';

/**
 * Filled in again before each test, so they may be read inside tests and hooks but not while the
 * describe blocks are being collected.
 */
let service: AlbumService;
let p: TestContext;
let nav: RecordingNavigation;

/**
 * The fixture gets the hooks before the beforeEach below is registered. Hooks of that kind run in
 * the order of registration, so its own setup for a test comes before its values are copied here.
 */
const fixture = serviceFixture({ beforeAll, afterAll, beforeEach, afterEach });
beforeEach(() => {
  ({ service, ctx: p } = fixture);
  nav = p.navigation;
});

/**
 * Uses the same setters as the fields of the page, so whatever they clean or cut applies here too.
 */
function typed(state: LoginPageState, name: string, email: string, mobile: string): void {
  state.setName(name);
  state.setEmail(email);
  state.setMobile(mobile);
}

/**
 * Turns each row into a list with a fixed column order. Tests rely on the positions: r[0] is the
 * PIN and r[1] the book ID, and the last four columns line up with the owner list below.
 */
const bookRows = async () =>
  (await testTables().queryAllRows(U.bookPinTable)).map((r) => [
    r[U.bookPin],
    r[U.bookId],
    r[U.eventName],
    r[U.eventText],
    r[U.userName],
    r[U.emailId],
    r[U.mobNumber],
    r[U.dounloadStatus],
  ]);

const NAME = 'Asha Demo';
const EMAIL = 'asha@quillora.example';
const MOBILE = '5550101234';
/**
 * The tail that every expected book row shares: the three user values and a download status of 0.
 * Four book fields plus these four make the eight columns of bookRows.
 */
const owner = [NAME, EMAIL, MOBILE, 0];

describe('registration answers', () => {
  // Each case replaces the service's answer and expects one of two outcomes: books for an accepted
  // registration, or message for one that fails.
  const cases: {
    what: string;
    fault: EndpointFault;
    /**
     * An empty list still means accepted, with no book rows; leaving the field out is what marks a
     * failure.
     */
    books?: (string | number)[][];
    message?: string;
    /**
     * A console line to look for, allowed with either outcome: a skipped entry is logged although
     * the registration succeeds.
     */
    line?: string;
  }[] = [
    {
      what: 'only the status entry: the user, no book PINs',
      fault: { kind: 'malformed', body: 'Verification Success' },
      books: [],
    },
    {
      what: 'two book entries and a final ";": two rows in answer order',
      fault: {
        kind: 'malformed',
        body: 'Verification Success;111<#>5<#>Wedding<#>At the hall;222<#>6<#>Party<#>Garden;',
      },
      books: [
        ['111', 'Book5', 'Wedding', 'At the hall', ...owner],
        ['222', 'Book6', 'Party', 'Garden', ...owner],
      ],
    },
    {
      what: 'a book entry after a line break: the PIN without it',
      fault: { kind: 'malformed', body: 'Verification Success;\r\n333<#>7<#>Engagement<#>Evening' },
      books: [['333', 'Book7', 'Engagement', 'Evening', ...owner]],
    },
    {
      what: 'an entry of three fields is skipped and logged, the next one kept',
      fault: {
        kind: 'malformed',
        body: 'Verification Success;444<#>8<#>Short;555<#>9<#>Birthday<#>Cake;',
      },
      books: [['555', 'Book9', 'Birthday', 'Cake', ...owner]],
      line: 'Book entry skipped, fewer than four fields : 444<#>8<#>Short',
    },
    {
      what: '"Invalid address" with "Verification Success" is a refusal',
      fault: { kind: 'malformed', body: 'Invalid address;Verification Success;666<#>1<#>E<#>T' },
      message: loginMessages.refused,
    },
    {
      what: 'an answer without "Verification Success" is not verified',
      fault: { kind: 'malformed', body: 'Verification Failed' },
      message: loginMessages.notVerified,
      line: 'Login failed',
    },
    {
      what: 'no answer',
      fault: { kind: 'down' },
      message: loginMessages.noAnswer,
    },
  ];

  it.each(cases)('$what', async ({ fault, books, message, line }) => {
    service.setFault(SCRIPTS.accountLogin, fault);
    const state = new LoginPageState(p);
    typed(state, `  ${NAME} `, `\t${EMAIL} `, ` ${MOBILE}\n`);
    await state.onLoginButtonClick();
    await settleStore();

    // Sent trimmed, in every case.
    expect(service.requests.map((r) => r.params)).toMatchObject([
      { app_clnt_name: NAME, app_clnt_email: EMAIL, app_clnt_mobile: MOBILE },
    ]);
    // Read once for both outcomes: one full user row after success, none after a failure.
    const users = await testTables().queryAllRows(U.userTable);
    // An empty array is truthy, so the case with no book PINs takes this branch too.
    if (books) {
      expect(users).toMatchObject([
        {
          [U.userName]: NAME,
          [U.emailId]: EMAIL,
          [U.mobNumber]: MOBILE,
          [U.loginStatus]: 1,
          [U.verificationStatus]: 1,
        },
      ]);
      // Compared as an ordered list, so the rows must come back in the order of the answer. The
      // entry 111<#>5<#>Wedding<#>At the hall becomes PIN 111 with the ID Book5.
      expect(await bookRows()).toEqual(books);
      // The home screen replaces the login screen instead of being pushed on top of it, and it
      // receives the trimmed values.
      expect(nav.replaced).toEqual([
        { screen: Screens.home, props: { userName: NAME, emailId: EMAIL, mobNumber: MOBILE } },
      ]);
      expect(p.console.lines).toContain('Login success');
    } else {
      expect(users).toEqual([]);
      expect(await bookRows()).toEqual([]);
      expect(nav.replaced).toEqual([]);
      // The blanks around the name are still in the field after a failure: trimming applies to
      // what is sent, not to what the user sees.
      expect(state.snapshot).toMatchObject({ message, busy: false, name: `  ${NAME} ` });
    }
    if (line) expect(p.console.lines).toContain(line);
    // A production trace shows neither the user's details nor a PIN of the answer.
    const pins = (books ?? []).map((b) => String(b[0]));
    // The unmasked lines must contain the name; otherwise the leak check on the masked ones could
    // pass simply because nothing had been logged.
    expect(p.console.lines.join('\n')).toContain(`userName:   ${NAME} ,`);
    expect(traceLeaks(p.console.masked, [NAME, EMAIL, MOBILE, ...pins])).toEqual([]);
  });

  it('registers the demo user with the books the service holds for them', async () => {
    const state = new LoginPageState(p);
    typed(state, DEMO_USER.name, DEMO_USER.email, DEMO_USER.mobile);
    await state.onLoginButtonClick();
    await settleStore();
    const owned = service.books.filter((b) => b.owners.includes(DEMO_USER.email));
    // With fewer than two books the comparison below would say nothing about their order.
    expect(owned.length).toBeGreaterThan(1);
    expect((await bookRows()).map((r) => [r[0], r[1]])).toEqual(
      owned.map((b) => [b.pin, `Book${b.number}`]),
    );
    expect(nav.replaced).toHaveLength(1);
  });
});

describe('storing the registration', () => {
  const ANSWER = 'Verification Success;111<#>5<#>Wedding<#>At the hall;222<#>6<#>Party<#>Garden;';

  it('opens the home screen only once the user row and the PINs are stored', async () => {
    // A placeholder until registerUser is called; the promise's executor then puts the real
    // resolver here, and calling stored() lets the write finish.
    let stored: () => void = () => undefined;
    const writes: unknown[][] = [];
    const db = {
      registerUser: (...args: unknown[]) => {
        writes.push(args);
        return new Promise<void>((resolve) => (stored = resolve));
      },
    };
    // The answer text still goes through the real readRegistration, so the stub replaces the
    // transport but not the parsing.
    const api = { accountLogin: async () => readRegistration(ANSWER) };
    // Everything but the two factories comes from the fixture, so nav still records where this
    // state navigates.
    const state = new LoginPageState({
      ...p,
      newServiceClient: () => api,
      newStore: () => db,
    });
    typed(state, NAME, EMAIL, MOBILE);
    const done = state.onLoginButtonClick();
    // The write starts some steps after the press. Calling stored() before that would run the
    // placeholder, and done would never settle.
    await expect.poll(() => writes.length).toBe(1);
    // Book number 5 is already Book5 here, so the prefix is added before the store is called. The
    // user and all the PINs travel in a single call.
    expect(writes[0]).toEqual([
      NAME,
      EMAIL,
      MOBILE,
      1,
      1,
      [
        { PIN: '111', ID: 'Book5', EVENTNAME: 'Wedding', EVENTTEXT: 'At the hall' },
        { PIN: '222', ID: 'Book6', EVENTNAME: 'Party', EVENTTEXT: 'Garden' },
      ],
    ]);
    // The service has answered but the write is still open: no screen may open yet, and the page
    // must remain busy.
    expect(nav.replaced).toEqual([]);
    expect(state.snapshot.busy).toBe(true);
    stored();
    await done;
    expect(nav.replaced).toHaveLength(1);
  });

  // Run once for each table, because a failure in either one must leave both empty.
  it.each([U.bookPinTable, U.userTable])(
    'a failing write into %s stores nothing, stays with a reason and the values; a retry stores all',
    async (table) => {
      service.setFault(SCRIPTS.accountLogin, { kind: 'malformed', body: ANSWER });
      await failInserts(p.newStore(), table);
      const state = new LoginPageState(p);
      typed(state, NAME, EMAIL, MOBILE);
      await state.onLoginButtonClick();
      expect(nav.replaced).toEqual([]);
      expect(state.snapshot).toEqual({
        name: NAME,
        email: EMAIL,
        mobile: MOBILE,
        busy: false,
        message: loginMessages.notStored,
      });
      expect(await testTables().queryAllRows(U.userTable)).toEqual([]);
      expect(await bookRows()).toEqual([]);
      // Just the start of the line is compared, since the error text after it depends on the
      // store.
      expect(p.console.lines.some((l) => l.startsWith('registerUser failed: '))).toBe(true);

      // The retry uses the same state without typing again, so it succeeds only if the values were
      // kept. The answer set on the service is still in force and yields the same two PINs.
      await restoreInserts(p.newStore());
      await state.onLoginButtonClick();
      expect(nav.replaced).toHaveLength(1);
      expect(await testTables().queryAllRows(U.userTable)).toHaveLength(1);
      expect((await bookRows()).map((r) => r[0])).toEqual(['111', '222']);
    },
  );

  it('a registration stored after the user left opens nothing', async () => {
    let stored: () => void = () => undefined;
    const db = { registerUser: () => new Promise<void>((resolve) => (stored = resolve)) };
    const state = new LoginPageState({
      ...p,
      newServiceClient: () => ({ accountLogin: async () => readRegistration(ANSWER) }),
      newStore: () => db,
    });
    typed(state, NAME, EMAIL, MOBILE);
    const done = state.onLoginButtonClick();
    await expect.poll(() => state.snapshot.busy).toBe(true);
    // Disposed while the press is still outstanding. Awaiting done shows that the press runs to
    // its end all the same, yet the home screen must not replace whatever the user has moved on
    // to.
    state.dispose();
    stored();
    await done;
    expect(nav.replaced).toEqual([]);
  });
});

describe('pressing Login', () => {
  // The message names just the fields that are missing, joined as a sentence for one, two or three
  // of them. Spaces and tabs alone count as blank.
  it.each([
    { fields: ['   ', EMAIL, MOBILE], message: 'Please enter your name.' },
    {
      fields: [NAME, ' ', ''],
      message: 'Please enter your e-mail address and mobile number.',
    },
    {
      fields: ['', '', '\t'],
      message: 'Please enter your name, e-mail address and mobile number.',
    },
  ])('with blank fields sends nothing: $message', async ({ fields, message }) => {
    const state = new LoginPageState(p);
    typed(state, fields[0], fields[1], fields[2]);
    await state.onLoginButtonClick();
    // The blank check has to come before the request, so the service must not have seen anything.
    expect(service.requests).toEqual([]);
    expect(state.snapshot.message).toBe(message);
    expect(nav.replaced).toEqual([]);
  });

  it('ignores presses while a registration is outstanding', async () => {
    // Each accountLogin call puts its own resolver here, so answer always settles the latest call.
    let answer: (registration: Registration) => void = () => undefined;
    const calls: string[][] = [];
    const api = {
      accountLogin: (...values: string[]) => {
        calls.push(values);
        return new Promise<Registration>((resolve) => (answer = resolve));
      },
    };
    const state = new LoginPageState({ ...p, newServiceClient: () => api });
    typed(state, NAME, EMAIL, MOBILE);
    const first = state.onLoginButtonClick();
    // Checked without an await in between: busy must be set within the press itself, or a quick
    // second press could slip through.
    expect(state.snapshot.busy).toBe(true);
    void state.onLoginButtonClick();
    // Still one call after two presses, made with the values of the first.
    expect(calls).toEqual([[NAME, EMAIL, MOBILE]]);

    answer({ kind: 'unreachable' });
    await first;
    expect(state.snapshot).toMatchObject({ busy: false, message: loginMessages.noAnswer });
    // Usable again once answered.
    const second = state.onLoginButtonClick();
    // The second press has already called accountLogin by now and renewed the resolver, so this
    // settles the new request and not the finished one.
    answer(readRegistration('Verification Success'));
    await second;
    expect(calls).toHaveLength(2);
    expect(nav.replaced).toHaveLength(1);
  });

  it('opens the terms in the viewer and keeps the typed values; asks for portrait on start', () => {
    const state = new LoginPageState(p);
    state.start();
    typed(state, 'Ash', 'a@b', '12');
    state.onTermsTap();
    // Pushed, not replaced, so the login screen stays underneath and the user can come back to the
    // typed values checked below.
    expect(nav.pushed).toEqual([
      { screen: Screens.player, props: { fileURL: '/assets/web/TermsOfUse.html', viewMode: 1 } },
    ]);
    expect(p.console.lines).toContain('value of your text');
    expect(state.snapshot).toMatchObject({ name: 'Ash', email: 'a@b', mobile: '12' });
    expect(p.orientation.restrictions).toEqual(['portrait']);
  });
});

describe('what is typed', () => {
  it('reaches the service and the store cleaned and within the limits', async () => {
    // The name carries two characters that must vanish, a control character and a text direction
    // mark, and far more letters than the limit allows. The e-mail address is wrapped in direction
    // marks and ends in a line break.
    const state = new LoginPageState(p);
    typed(
      state,
      ` Zoë\u0007\u202E${'x'.repeat(3010)}`,
      `\u2066${EMAIL}\u2069\r\n`,
      '555<#>0101\u0000*#06#',
    );
    // The fields keep what will be sent; only blanks around go at the press.
    expect(state.snapshot.name).toBe(` Zoë${'x'.repeat(96)}`);
    await state.onLoginButtonClick();
    await settleStore();
    // The field keeps 100 characters: one blank, the three of Zoë and 96 x. The removed characters
    // do not count towards the limit. Trimming comes after the cut, so 99 are sent and the freed
    // place is not filled again.
    const name = `Zoë${'x'.repeat(96)}`;
    // The null character is gone from the mobile number, but <#> stays, although the service's
    // answers use the same mark between their fields.
    expect(service.registrations.map((r) => [r.name, r.email, r.mobile])).toEqual([
      [name, EMAIL, '555<#>0101*#06#'],
    ]);
    const users = await testTables().queryAllRows(U.userTable);
    expect(users.map((u) => [u[U.userName], u[U.emailId], u[U.mobNumber]])).toEqual([
      [name, EMAIL, '555<#>0101*#06#'],
    ]);
    expect(nav.replaced[0].props).toEqual({
      userName: name,
      emailId: EMAIL,
      mobNumber: '555<#>0101*#06#',
    });
  });

  it('asks for persistent storage once the user is registered, not before', async () => {
    const state = new LoginPageState(p);
    typed(state, NAME, 'not-an-address', MOBILE);
    await state.onLoginButtonClick();
    // No field was blank, so this press passes the blank check, but it does not end in a
    // registration and must not ask for storage.
    expect(p.files.persistenceRequests).toBe(0);
    typed(state, NAME, EMAIL, MOBILE);
    await state.onLoginButtonClick();
    expect(p.files.persistenceRequests).toBe(1);
  });
});
