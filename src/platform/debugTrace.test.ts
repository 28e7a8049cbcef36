import { describe, expect, it } from 'vitest';
import { debugTraceMode } from '../core/settings';
import { DebugTrace, TRACE_MASK as M, type TraceMode } from './debugTrace';
import { browserConsole } from './web/misc';

/**
 * The returned `out` is the very array the trace writes to, so a test can read it after logging.
 */
function traced(mode: TraceMode) {
  const out: string[] = [];
  return { out, trace: new DebugTrace(mode, (line) => out.push(line)) };
}

describe('a masked trace', () => {
  const cases: { what: string; values: (string | null)[]; line: string; written: string }[] = [
    {
      what: 'the lookup line',
      values: ['Asha Demo', '742913'],
      line: 'DownloadAPI : Asha Demo 742913',
      written: `DownloadAPI : ${M} ${M}`,
    },
    {
      what: 'an address with every value strictly percent-encoded',
      values: ["Ann O'Neil", 'ann+books@quillora.example', '555 0101', '12 34'],
      line:
        'getBookId : https://s.example/app_get_book_id.php?app_req_name=Ann%20O%27Neil' +
        '&app_req_mobile=555%200101&app_req_email=ann%2Bbooks%40quillora.example&app_req_pin=12%2034',
      written:
        `getBookId : https://s.example/app_get_book_id.php?app_req_name=${M}` +
        `&app_req_mobile=${M}&app_req_email=${M}&app_req_pin=${M}`,
    },
    {
      what: "a browser's encoding and a form's blanks",
      values: ["Ann O'Neil", 'Zoë Ray'],
      line: "share ?name=Ann%20O'Neil&to=Zo%C3%AB+Ray",
      written: `share ?name=${M}&to=${M}`,
    },
    {
      what: 'a value inside a longer one leaves no piece of the longer behind',
      values: ['asha', 'asha@quillora.example'],
      line: 'EmailId: asha@quillora.example, UserName: asha',
      written: `EmailId: ${M}, UserName: ${M}`,
    },
    {
      what: 'a value typed with blanks around it, as typed and as sent',
      values: ['  Asha Demo '],
      line: 'onLoginButtonClick : userName:   Asha Demo , then ?app_clnt_name=Asha%20Demo',
      written: `onLoginButtonClick : userName: ${M}, then ?app_clnt_name=${M}`,
    },
    {
      what: 'blank and absent values mask nothing',
      values: ['', '  ', null],
      line: 'Book id : 12',
      written: 'Book id : 12',
    },
    {
      what: 'a line without a concealed value is written as it stands',
      values: ['742913'],
      line: '3/24 Downloaded..',
      written: '3/24 Downloaded..',
    },
  ];

  it.each(cases)('$what', ({ values, line, written }) => {
    const { out, trace } = traced('masked');
    trace.conceal(values);
    trace.log(line);
    // Comparing the whole array also proves that one logged line gives exactly one written line.
    expect(out).toEqual([written]);
  });

  // The first line is logged before the value is concealed and so stays readable; the two after it
  // are masked by a single `conceal` call.
  it('keeps masking a value in every later line', () => {
    const { out, trace } = traced('masked');
    trace.log('onTap download 742913');
    trace.conceal(['742913']);
    trace.log('onTap download 742913');
    trace.log('Quillora PIN is 742913');
    expect(out).toEqual(['onTap download 742913', `onTap download ${M}`, `Quillora PIN is ${M}`]);
  });
});

// A development build or test hooks set to '1' give a plain trace, even with the trace variable
// 'on'. Otherwise 'on', '1' and ' TRUE ' (blanks and case ignored) give a masked one, and an
// unknown text such as 'yes please' counts as off.
describe('the trace level', () => {
  it.each([
    { env: { DEV: true }, mode: 'plain' },
    { env: { DEV: true, VITE_DEBUG_TRACE: 'on' }, mode: 'plain' },
    { env: { DEV: false, VITE_TEST_HOOKS: '1' }, mode: 'plain' },
    { env: { DEV: false }, mode: 'off' },
    { env: { DEV: false, VITE_DEBUG_TRACE: 'off' }, mode: 'off' },
    { env: { DEV: false, VITE_DEBUG_TRACE: 'yes please' }, mode: 'off' },
    { env: { DEV: false, VITE_DEBUG_TRACE: 'on' }, mode: 'masked' },
    { env: { DEV: false, VITE_DEBUG_TRACE: ' TRUE ' }, mode: 'masked' },
    { env: { DEV: false, VITE_DEBUG_TRACE: '1' }, mode: 'masked' },
  ])('$env gives $mode', ({ env, mode }) => {
    expect(debugTraceMode(env)).toBe(mode);
  });

  it('writes every line as it stands in a plain trace, none when off', () => {
    const plain = traced('plain');
    const off = traced('off');
    for (const { trace } of [plain, off]) {
      // Concealing has no effect in these two modes, so the plain trace below still shows both
      // values.
      trace.conceal(['Asha Demo', '742913']);
      trace.log('DownloadAPI : Asha Demo 742913');
      trace.log('Login clicked');
    }
    expect(plain.out).toEqual(['DownloadAPI : Asha Demo 742913', 'Login clicked']);
    expect(off.out).toEqual([]);
  });
});

describe("the browser's console", () => {
  function page(switchValue: string | null) {
    const out: string[] = [];
    const host = {
      console: { log: (...parts: unknown[]) => out.push(parts.join(' ')) },
      switchValue: () => switchValue,
    };
    return { out, host };
  }

  // The switch matters for an 'off' build: 'on' turns it into a masked trace, while 'off' or null
  // keeps it silent. The silent rows expect an empty array although one line goes straight to the
  // host's console, so `browserConsole` has to act on that console as well as on its own port.
  it.each([
    { mode: 'plain', switchValue: null, written: ['DownloadAPI : Asha 7429', 'App db exist'] },
    { mode: 'off', switchValue: null, written: [] },
    { mode: 'off', switchValue: 'off', written: [] },
    { mode: 'off', switchValue: 'on', written: [`DownloadAPI : ${M} ${M}`, 'App db exist'] },
    { mode: 'masked', switchValue: null, written: [`DownloadAPI : ${M} ${M}`, 'App db exist'] },
  ] as const)('a $mode build with the switch at $switchValue', ({ mode, switchValue, written }) => {
    const { out, host } = page(switchValue);
    const port = browserConsole(mode, host);
    // `conceal` is optional on the port's type, hence the `?.`.
    port.conceal?.(['Asha', '7429']);
    port.log('DownloadAPI : Asha 7429');
    // A line written past the port, straight to the page's console.
    host.console.log('App db exist');
    expect(out).toEqual(written);
  });

  it("masks a line written past the port with the port's concealed values", () => {
    const { out, host } = page('on');
    // The port is dropped right after concealing; what it was told must still apply to the host's
    // console.
    browserConsole('off', host).conceal?.(['Asha Demo']);
    host.console.log('Share msg : Asha Demo is shared the Online', 'Wedding');
    // The two arguments come out as one line, and the value inside the first is masked.
    expect(out).toEqual([`Share msg : ${M} is shared the Online Wedding`]);
  });
});
