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
    'MAILTO:studio@example.com?subject=Hello%20there',
    'tel:+15550142338',
    'tel:+1 555 014 2338',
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
