/*
 * Checks two decisions drawn from environment variables: whether interface windows run headless,
 * and which languages the app prefers. Each test walks a table of environments and uses the
 * environment as the assertion message, so a failure shows its row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ChromiumApp } from './app.ts';
import { runsHeadless } from './platform.ts';

test('interface windows are headless in background test mode or without a display', () => {
  // The background flag set to 1 outranks an existing display; set to 0 it changes nothing.
  const cases: [NodeJS.ProcessEnv, boolean][] = [
    [{}, true],
    [{ DISPLAY: ':0' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false],
    [{ DISPLAY: ':0', KELVRA_TEST_BACKGROUND: '1' }, true],
    [{ DISPLAY: ':0', KELVRA_TEST_BACKGROUND: '0' }, false],
  ];
  for (const [env, headless] of cases) assert.equal(runsHeadless(env), headless, JSON.stringify(env));
});

test('the preferred languages come from the locale variables, without encoding and C', () => {
  // LANGUAGE wins over LANG. Cutting at the first dot or @ turns fr_FR.UTF-8@euro into fr_FR, and
  // C.UTF-8 into C, which is then dropped.
  const cases: [NodeJS.ProcessEnv, string[]][] = [
    [{ LANGUAGE: 'ko_KR:en_US:en', LANG: 'de_DE.UTF-8' }, ['ko_KR', 'en_US', 'en']],
    [{ LC_ALL: 'fr_FR.UTF-8@euro', LANG: 'de_DE.UTF-8' }, ['fr_FR']],
    [{ LANG: 'en_US.UTF-8' }, ['en_US']],
    [{ LANG: 'C.UTF-8' }, []],
    [{}, []],
  ];
  for (const [env, languages] of cases) {
    const app = new ChromiumApp({
      env,
      facts: { packaged: false, version: '0', platform: 'linux', appRoot: '/', resourcesDir: '/', argv: ['kelvra'] },
      executable: () => '/bin/false',
      start: async () => {},
      stop: async () => {},
      lock: () => { throw new Error('no lock here'); },
      exit: () => {},
    });
    assert.deepEqual(app.preferredLanguages(), languages, JSON.stringify(env));
  }
});
