/*
 * Checks that a request flag stays set until cleared, calls its current listeners on every raise,
 * and is independent of the other flag. The flags are module-level objects, so the steps share
 * state and their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { KelvraBridge, ShortcutName } from './bridge.ts';
import { clearDataRequest, openSiteSettings, siteSettingsRequest, watchClearDataShortcut } from './pending.ts';

test('a settings request made before the settings page is drawn waits for it, and reaches its listeners', () => {
  // The fake bridge hands its shortcut handler to this variable, so the test can send shortcuts
  // itself.
  let send: (name: ShortcutName) => void = () => {};
  const kelvra: KelvraBridge = {
    call: async () => true,
    onChange: () => () => {},
    onShortcut: (fn) => { send = fn; return () => {}; },
  };
  watchClearDataShortcut(kelvra);
  // Other shortcuts pass through the same handler and must leave the flag alone.
  send('find');
  assert.equal(clearDataRequest.isSet, false);
  send('clear-data');
  assert.equal(clearDataRequest.isSet, true, 'set before any page listens');

  const heard: string[] = [];
  const stop = siteSettingsRequest.listen(() => heard.push('site'));
  openSiteSettings();
  assert.deepEqual(heard, ['site']);
  assert.equal(siteSettingsRequest.isSet, true);
  siteSettingsRequest.clear();
  stop();
  openSiteSettings();
  assert.deepEqual(heard, ['site'], 'an ended subscription hears nothing');
  assert.equal(clearDataRequest.isSet, true, 'the flags are apart');
});
