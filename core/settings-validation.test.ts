import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { defaultSettings } from './settings.ts';
import { checkPreferences, INVALID_PREFERENCE, INVALID_SECURITY, securityPatch } from './settings-validation.ts';

describe('checkPreferences', () => {
  it('accepts existing keys with values of their kind and within their bounds', () => {
    const accepted: unknown[] = [
      {},
      { sleep: { afterMin: 1.5, afterMinOnBattery: 0, budgetMiB: 65536, leakFloorMiB: 1, leakRateMiBPerMin: 100000, watchdog: false } },
      { energy: { batterySaver: false, pauseHiddenVideo: true } },
      { privacy: { trackers: false, thirdPartyCookies: 'allow' } },
      { reader: { size: 14, theme: 'sepia' }, sleep: {} },
    ];
    for (const patch of accepted) assert.deepEqual(checkPreferences(patch, defaultSettings()), patch, JSON.stringify(patch));
  });

  it('refuses the whole patch for one bad group, key or value', () => {
    const refused: [string, unknown][] = [
      ['not an object', 'sleep'],
      ['a list', [{ sleep: {} }]],
      ['null', null],
      ['an unknown group', { agent: { humanize: true } }],
      ['a group that is a list', { sleep: [] }],
      ['a key above its bound, beside a valid group', { energy: { batterySaver: false }, sleep: { afterMin: 1441 } }],
      ['a fraction where a whole number is asked', { sleep: { budgetMiB: 1.5 } }],
      ['below the lowest', { sleep: { leakFloorMiB: 0 } }],
      ['a number given as text', { sleep: { afterMin: '5' } }],
      ['not finite', { sleep: { afterMin: Number.NaN } }],
      ['a reader size too large', { reader: { size: 33 } }],
      ['a text for a boolean', { energy: { batterySaver: 'true' } }],
      ['a number for a boolean', { privacy: { ads: 1 } }],
      ['a choice not offered', { privacy: { thirdPartyCookies: 'some' } }],
      ['a theme not offered', { reader: { theme: 'blue' } }],
      ['an unknown key', { privacy: { fingerprinting: true } }],
      ['an inherited name', { sleep: { constructor: true } }],
      ['the prototype name', JSON.parse('{"energy":{"__proto__":true}}')],
      ['toString', { reader: { toString: 'auto' } }],
    ];
    for (const [name, patch] of refused) {
      assert.throws(() => checkPreferences(patch, defaultSettings()), { message: INVALID_PREFERENCE }, name);
    }
  });
});

describe('securityPatch', () => {
  it('normalises hosts: ASCII form of international names, lower case, one trailing dot gone, each once', () => {
    const cases: [unknown[], string[]][] = [
      [['EXAMPLE.com.', 'example.com', 'Example.Com'], ['example.com']],
      [['bücher.de', 'xn--bcher-kva.de'], ['xn--bcher-kva.de']],
      [['例え.テスト'], ['xn--r8jz45g.xn--zckzah']],
      [['b.test', 'a.test', 'B.TEST'], ['b.test', 'a.test']],
      [['localhost', '127.0.0.1', 'a-b.test'], ['localhost', '127.0.0.1', 'a-b.test']],
      [[`${'a'.repeat(63)}.test`], [`${'a'.repeat(63)}.test`]],
      [[], []],
    ];
    for (const [allowed, want] of cases) {
      assert.deepEqual(securityPatch({ https: { allowed } }), { https: { allowed: want } }, JSON.stringify(allowed));
    }
  });

  it('keeps only the sections given, each as checked', () => {
    assert.deepEqual(securityPatch({}), {});
    assert.deepEqual(
      securityPatch({ safeBrowsing: { enabled: false }, downloads: { askWhere: true }, agentSites: { 'https://a.test': 'allow', 'http://b.test:8080': 'block' } }),
      { safeBrowsing: { enabled: false }, downloads: { askWhere: true }, agentSites: { 'https://a.test': 'allow', 'http://b.test:8080': 'block' } },
    );
    assert.deepEqual(securityPatch(Object.assign(Object.create(null), { downloads: { askWhere: false } })), { downloads: { askWhere: false } });
  });

  it('refuses a patch with any bad section or entry', () => {
    const hosts = (count: number) => Array.from({ length: count }, (_, i) => `h${i}.test`);
    const sites = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`https://s${i}.test`, 'allow']));
    const refused: [string, unknown][] = [
      ['a list', []],
      ['an object with a parent of its own', new (class Patch {})()],
      ['an unknown section', { agent: { humanize: true } }],
      ['a section that is a list', { https: [] }],
      ['safeBrowsing with a second key', { safeBrowsing: { enabled: true, extra: 1 } }],
      ['safeBrowsing as text', { safeBrowsing: { enabled: 'true' } }],
      ['downloads without its key', { downloads: {} }],
      ['https with a second key', { https: { allowed: [], other: [] } }],
      ['https not a list', { https: { allowed: 'example.com' } }],
      ['more than 500 hosts', { https: { allowed: hosts(501) } }],
      ['a host with a port', { https: { allowed: ['example.com:8080'] } }],
      ['a host with a path', { https: { allowed: ['example.com/path'] } }],
      ['a host with a user', { https: { allowed: ['user@example.com'] } }],
      ['a host with white space', { https: { allowed: ['exa mple.com'] } }],
      ['a host with a query mark', { https: { allowed: ['example.com?'] } }],
      ['a host with a percent sign', { https: { allowed: ['ex%41mple.com'] } }],
      ['an empty host', { https: { allowed: [''] } }],
      ['a host that is not text', { https: { allowed: [42] } }],
      ['a label starting with a hyphen', { https: { allowed: ['-a.test'] } }],
      ['a label ending with a hyphen', { https: { allowed: ['a-.test'] } }],
      ['an empty label', { https: { allowed: ['a..test'] } }],
      ['an underscore', { https: { allowed: ['a_b.test'] } }],
      ['a label of 64 characters', { https: { allowed: [`${'a'.repeat(64)}.test`] } }],
      ['a host of 254 characters', { https: { allowed: [`${'a.'.repeat(126)}ab`] } }],
      ['an ASCII form longer than 253', { https: { allowed: [`${'ü.'.repeat(40)}de`] } }],
      ['an agent site with a trailing slash', { agentSites: { 'https://a.test/': 'allow' } }],
      ['an agent site in capitals', { agentSites: { 'https://A.test': 'allow' } }],
      ['an agent site with a default port', { agentSites: { 'https://a.test:443': 'allow' } }],
      ['an agent site that is no address', { agentSites: { 'a.test': 'allow' } }],
      ['an agent site with another answer', { agentSites: { 'https://a.test': 'ask' } }],
      ['more than 500 agent sites', { agentSites: sites(501) }],
      ['a good section beside a bad one', { downloads: { askWhere: true }, https: { allowed: ['a/b'] } }],
    ];
    for (const [name, patch] of refused) assert.throws(() => securityPatch(patch), { message: INVALID_SECURITY }, name);
    assert.equal(securityPatch({ https: { allowed: hosts(500) }, agentSites: sites(500) }).https?.allowed.length, 500);
  });
});
