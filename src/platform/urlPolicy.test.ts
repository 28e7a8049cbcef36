import { describe, expect, it } from 'vitest';
import { isLaunchable, printableAddress } from './urlPolicy';

describe('isLaunchable', () => {
  it.each([
    'https://www.example.com/',
    'http://example.com',
    'HTTPS://Example.COM/Path?q=1#top',
    'https://www.facebook.com/studio.page',
    'https://münchen.example/fotos',
    'https://example.com/a b',
    'http://127.0.0.1:8080/x',
    'mailto:studio@example.com',
    'MAILTO:Studio.Name+fotos@Example.com',
    'tel:+15550142338',
    'tel:+1 555 014 2338',
    'tel:(555) 014-2338',
    'tel:+44.20.7946.0958',
  ])('passes %j', (address) => {
    expect(isLaunchable(address)).toBe(true);
  });

  it.each([
    ['script', 'javascript:alert(1)'],
    ['script, upper case', 'JAVASCRIPT:alert(1)'],
    ['script, mixed case after a blank', ' JaVaScRiPt:alert(1)'],
    ['script split by a tab', 'java\tscript:alert(1)'],
    ['script split by a line feed', 'java\nscript:alert(1)'],
    ['script split by a carriage return', 'java\rscript:alert(1)'],
    ['script behind a NUL', '\u0000javascript:alert(1)'],
    ['script behind a byte-order mark', '\ufeffjavascript:alert(1)'],
    ['script behind a zero-width space', '\u200bjavascript:alert(1)'],
    ['script with an authority', 'javascript://example.com/%0Aalert(1)'],
    ['script with an HTML entity', 'jav&#x09;ascript:alert(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['data, upper case', 'DATA:text/html;base64,PHNjcmlwdD4='],
    ['vbscript', 'vbscript:msgbox(1)'],
    ['file', 'file:///etc/passwd'],
    ['blob', 'blob:https://example.com/1b2c'],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['about', 'about:blank'],
    ['content', 'content://com.android.contacts/contacts'],
    ['chrome', 'chrome://settings'],
    ['ftp', 'ftp://example.com/file'],
    ['websocket', 'ws://example.com/'],
    ['sms', 'sms:+15550100'],
    ['app store', 'market://details?id=x'],
    ['bare word', 'facebook'],
    ['bare user name', '@studio_handle'],
    ['host without scheme', 'www.example.com'],
    ['relative path', '/relative/path'],
    ['parent path', '../up'],
    ['scheme-relative', '//example.com/path'],
    ['user and password', 'https://user:pass@example.com/'],
    ['user name only', 'https://user@example.com/'],
    ['password only', 'http://:pass@example.com/'],
    ['leading blank', ' https://example.com'],
    ['trailing blank', 'https://example.com '],
    ['trailing line feed', 'https://example.com\n'],
    ['leading no-break space', '\u00a0https://example.com'],
    ['control character in the host', 'https://exa\u0007mple.com'],
    ['C1 control character', 'https://example.com/\u0085'],
    ['blanks only', '   '],
    ['empty', ''],
    ['web scheme without host', 'http://'],
    ['empty mail address', 'mailto:'],
    ['empty telephone number', 'tel:'],
    ['dialler service code', 'tel:*#06#'],
    ['dialler code after a number', 'tel:+15550100,*21*'],
    ['telephone number with a pause', 'tel:5550100;postd=1234'],
    ['telephone number with letters', 'tel:1-800-FLOWERS'],
    ['telephone number, encoded star', 'tel:%2A%2306%23'],
    ['telephone number without a digit', 'tel:+ ()'],
    ['mail with a subject', 'mailto:studio@example.com?subject=Hello'],
    ['mail adding a copy', 'mailto:studio@example.com?cc=other@example.com'],
    ['mail adding a blind copy', 'mailto:studio@example.com?bcc=other@example.com'],
    ['mail with a body', 'mailto:studio@example.com?body=Send%20me%20the%20PIN'],
    ['mail with a fragment', 'mailto:studio@example.com#x'],
    ['mail to two addresses', 'mailto:studio@example.com,other@example.com'],
    ['mail with an encoded query', 'mailto:studio@example.com%3Fcc=other@example.com'],
    ['mail without a domain', 'mailto:studio'],
    ['mail address with a blank', 'mailto:stu dio@example.com'],
    ['right-to-left override', 'https://example.com/\u202egpj.exe'],
    ['bidirectional isolate', 'https://example.com/\u2066x'],
  ])('refuses %s', (_name, address) => {
    expect(isLaunchable(address)).toBe(false);
  });
});

describe('printableAddress', () => {
  it('keeps ordinary text and escapes control characters', () => {
    expect(printableAddress('https://example.com/é')).toBe('https://example.com/é');
    expect(printableAddress('a\nb\tc\u0085')).toBe('a\\u000ab\\u0009c\\u0085');
  });
});
