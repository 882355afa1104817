import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CREDENTIALS_MESSAGE, ONLY_HTTP_MESSAGE, WEB_SEARCH_URL, externalScheme, httpHost, isLocalHost,
  isSameOriginBlob, newTabUrl, parseAddress,
} from './address.ts';

const search = (encoded: string) => ({ url: WEB_SEARCH_URL + encoded });

test('parseAddress turns typed text into an address, a guess with fallback, or a search', () => {
  const cases: [string, { url: string; fallback?: string }][] = [
    // explicit schemes
    ['https://Example.COM/a?b=1#c', { url: 'https://example.com/a?b=1#c' }],
    ['  http://example.com  ', { url: 'http://example.com/' }],
    ['HTTP://example.com', { url: 'http://example.com/' }],
    ['http:example.com', { url: 'http://example.com/' }],
    // dotted host names: https guess with the http fallback
    ['example.com', { url: 'https://example.com/', fallback: 'http://example.com/' }],
    ['News.Example.co.kr/path?q=1#frag', { url: 'https://news.example.co.kr/path?q=1#frag', fallback: 'http://news.example.co.kr/path?q=1#frag' }],
    ['example.com.', { url: 'https://example.com./', fallback: 'http://example.com./' }],
    ['example.com:8443/x', { url: 'https://example.com:8443/x', fallback: 'http://example.com:8443/x' }],
    ['xn--9n2bp8q.xn--3e0b707e', { url: 'https://xn--9n2bp8q.xn--3e0b707e/', fallback: 'http://xn--9n2bp8q.xn--3e0b707e/' }],
    ['bücher.de', { url: 'https://xn--bcher-kva.de/', fallback: 'http://xn--bcher-kva.de/' }],
    // local hosts: http, no fallback
    ['localhost:3000', { url: 'http://localhost:3000/' }],
    ['localhost', { url: 'http://localhost/' }],
    ['app.localhost/x', { url: 'http://app.localhost/x' }],
    ['192.168.0.1', { url: 'http://192.168.0.1/' }],
    ['10.0.0.1:8080/status', { url: 'http://10.0.0.1:8080/status' }],
    ['[::1]:8080', { url: 'http://[::1]:8080/' }],
    ['[fe80::1]', { url: 'http://[fe80::1]/' }],
    ['intranet:8080', { url: 'http://intranet:8080/' }],
    // searches
    ['intranet', search('intranet')],
    ['example.c', search('example.c')],
    ['1.2.3.4.5', search('1.2.3.4.5')],
    ['256.1.1.1', search('256.1.1.1')],
    ['version 1.2', search('version%201.2')],
    ['c++ vs c#', search('c%2B%2B%20vs%20c%23')],
    ['foo:bar', search('foo%3Abar')],
    ['예시.한국', search('%EC%98%88%EC%8B%9C.%ED%95%9C%EA%B5%AD')],
    ["it's (really) ~fine*!", search("it's%20(really)%20~fine*!")],
    ['example.com:99999', search('example.com%3A99999')],
    ['bad\uD800half', search('bad%EF%BF%BDhalf')],
    // the new-tab page in any case
    ['  KELVRA://NewTab ', { url: newTabUrl }],
  ];
  for (const [typed, expected] of cases) assert.deepEqual(parseAddress(typed), expected, typed);
});

test('parseAddress refuses other schemes, credentials and broken explicit addresses', () => {
  const cases: [string, string | RegExp][] = [
    ['ftp://files.example.com', ONLY_HTTP_MESSAGE],
    ['about:blank', ONLY_HTTP_MESSAGE],
    ['javascript:alert(1)', ONLY_HTTP_MESSAGE],
    ['mailto:someone@example.com', ONLY_HTTP_MESSAGE],
    ['kelvra://settings', ONLY_HTTP_MESSAGE],
    ['custom-app://open', ONLY_HTTP_MESSAGE],
    ['https://user:pass@example.com', CREDENTIALS_MESSAGE],
    ['http://user@example.com', CREDENTIALS_MESSAGE],
    ['user:pass@example.com', CREDENTIALS_MESSAGE],
    ['a:b:c@host/path', CREDENTIALS_MESSAGE],
    ['https://exa mple.com', /Invalid URL/],
  ];
  for (const [typed, message] of cases) {
    assert.throws(() => parseAddress(typed), typeof message === 'string' ? { message } : message, typed);
  }
});

test('parseAddress handles over-long input', () => {
  const long = 'a:'.repeat(200_000);
  assert.equal(parseAddress(long).url, WEB_SEARCH_URL + encodeURIComponent(long));
  const longLabel = `${'x'.repeat(300)}.com`;
  assert.equal(parseAddress(longLabel).url, `https://${longLabel}/`);
  const words = 'word '.repeat(50_000).trim();
  assert.equal(parseAddress(words).url.length, WEB_SEARCH_URL.length + words.length + 2 * 49_999);
});

test('isLocalHost marks the hosts that are never upgraded', () => {
  const cases: [string, boolean][] = [
    ['localhost', true], ['intranet', true], ['printer.local', true], ['Printer.Local.', true],
    ['app.localhost', true], ['127.0.0.1', true], ['[::1]', true], ['::1', true],
    ['example.com', false], ['example.com.', false], ['local.example.com', false], ['localhost.example.com', false],
  ];
  for (const [host, local] of cases) assert.equal(isLocalHost(host), local, host);
});

test('externalScheme names the schemes that belong to outside applications', () => {
  const cases: [string, string | null][] = [
    ['mailto:a@example.com', 'mailto'], ['ZoomMtg://join?x', 'zoommtg'], ['tel:+821012345678', 'tel'],
    ['https://example.com', null], ['Intent://x', null], ['chrome-untrusted://x', null], ['vbscript:x', null],
    ['example.com/path', null], ['', null], ['1abc:x', null],
  ];
  for (const [url, scheme] of cases) assert.equal(externalScheme(url), scheme, url);
});

test('isSameOriginBlob accepts only blobs of the page\'s own http(s) origin', () => {
  const cases: [string, string, boolean][] = [
    ['blob:https://example.com/5f2a', 'https://example.com/page', true],
    ['BLOB:HTTPS://EXAMPLE.COM/5f2a', 'https://example.com/', true],
    ['blob:http://localhost:3000/x', 'http://localhost:3000/a', true],
    ['blob:https://example.com/5f2a', 'https://other.com/', false],
    ['blob:https://example.com:444/x', 'https://example.com/', false],
    ['blob:null/5f2a', 'https://example.com/', false],
    ['blob:file:///x', 'file:///y', false],
    ['https://example.com/x', 'https://example.com/', false],
    ['blob:https://example.com/x', 'not a url', false],
  ];
  for (const [url, page, same] of cases) assert.equal(isSameOriginBlob(url, page), same, `${url} on ${page}`);
});

test('httpHost gives the host of http(s) addresses only', () => {
  const cases: [string, string | undefined][] = [
    ['https://Example.com:8443/x', 'example.com'], ['http://[::1]/', '[::1]'],
    ['file:///etc/hosts', undefined], ['kelvra://newtab', undefined], ['nonsense', undefined],
  ];
  for (const [url, host] of cases) assert.equal(httpHost(url), host, url);
});
