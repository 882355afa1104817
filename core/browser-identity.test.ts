/*
 * Checks userAgent and acceptLanguages on tables of inputs, then applyUserAgent with a stub
 * session that records what it is given.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { acceptLanguages, applyUserAgent, userAgent } from './browser-identity.ts';

describe('browser identity', () => {
  it('sends the macOS desktop identity with the engine\'s major version', () => {
    // A major version needs a dot after it: 156 without one is read as 0.
    for (const [version, major] of [['156.0.8078.73', '156'], ['99.1', '99'], ['', '0'], ['156', '0']]) {
      assert.equal(userAgent(version!),
        `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`);
    }
  });

  it('builds the language list from the system languages', () => {
    // In the second row DE and the base of de-at repeat de when case is ignored, so they add
    // nothing; in the fourth no entry passes as a language tag.
    for (const [languages, list] of [
      [['en_US', 'ko'], 'en-US,en,ko'],
      [[' de-DE ', 'DE', 'de-at'], 'de-DE,de,de-at'],
      [['zh-Hant-TW'], 'zh-Hant-TW,zh'],
      [['C', '*', 'en_US.UTF-8', 'x', ''], 'ko-KR,ko,en-US,en'],
      [[], 'ko-KR,ko,en-US,en'],
    ] as const) assert.equal(acceptLanguages(languages), list, languages.join('|'));
  });

  it('applies both to a browser session', () => {
    const set: string[][] = [];
    applyUserAgent({ setUserAgent: (ua, langs) => set.push([ua, langs]) },
      { engineVersion: () => '120.0.1', preferredLanguages: () => ['fr_FR'] });
    assert.deepEqual(set, [[userAgent('120.0.1'), 'fr-FR,fr']]);
  });
});
