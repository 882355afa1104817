import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { originOf, textArg } from './request-args.ts';

describe('originOf', () => {
  it('answers the origin of http and https addresses', () => {
    for (const [input, origin] of [
      ['HTTPS://EXAMPLE.com:443/a/b?q=1#x', 'https://example.com'],
      ['http://Example.COM:8080/', 'http://example.com:8080'],
      ['http://example.com:80', 'http://example.com'],
      ['https://bücher.example/', 'https://xn--bcher-kva.example'],
    ]) assert.equal(originOf(input), origin, input);
  });

  it('refuses what is not an absolute http or https address', () => {
    for (const [input, message] of [
      ['https://user:secret@example.com/', 'HTTP(S) URL required'],
      ['https://user@example.com/', 'HTTP(S) URL required'],
      ['ftp://example.com/', 'HTTP(S) URL required'],
      ['file:///etc/passwd', 'HTTP(S) URL required'],
      ['example.com', 'Invalid URL'],
      ['/relative/path', 'Invalid URL'],
      [42, 'Invalid URL'],
      [`https://example.com/${'a'.repeat(4_096)}`, 'Invalid URL'],
    ] as const) assert.throws(() => originOf(input), { message }, String(input).slice(0, 40));
  });
});

describe('textArg', () => {
  it('passes text up to the limit and refuses the rest', () => {
    assert.equal(textArg('x'.repeat(20_000)), 'x'.repeat(20_000));
    assert.equal(textArg('', 0), '');
    assert.equal(textArg('abc', 3), 'abc');
    for (const [value, max] of [['x'.repeat(20_001), undefined], ['abcd', 3], [7, undefined], [null, undefined], [['a'], undefined]] as const) {
      assert.throws(() => textArg(value, max), { message: 'Invalid text argument' }, String(value).slice(0, 20));
    }
  });
});
