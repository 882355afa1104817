import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newTabUrl } from './address.ts';
import { AGENT_SITE_BLOCKED, assertAgentSite, resolveAddress } from './agent-site.ts';

test('assertAgentSite refuses only origins the user blocked, and bad addresses', () => {
  const data = { state: { settings: { agentSites: { 'https://blocked.test': 'block', 'https://ok.test': 'allow' } as const } } };
  const cases: [unknown, string | undefined][] = [
    [newTabUrl, undefined],
    ['https://ok.test/page', undefined],
    ['https://other.test/', undefined],
    ['https://blocked.test/any/path?q=1', AGENT_SITE_BLOCKED],
    ['http://blocked.test/', undefined],
    ['file:///etc/passwd', 'HTTP(S) URL required'],
    ['https://user:pw@ok.test/', 'HTTP(S) URL required'],
    [`https://ok.test/${'a'.repeat(4096)}`, 'Invalid URL'],
    [42, 'Invalid URL'],
  ];
  for (const [url, message] of cases) {
    if (message === undefined) assert.doesNotThrow(() => assertAgentSite(data, url), String(url));
    else assert.throws(() => assertAgentSite(data, url), { message }, String(url).slice(0, 60));
  }
});

test('resolveAddress gives an address for a host name and a search for words', () => {
  assert.equal(resolveAddress('example.com/a'), 'https://example.com/a');
  assert.equal(resolveAddress('two words'), 'https://www.google.com/search?q=two%20words');
});
