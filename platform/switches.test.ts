/*
 * Checks how a switch list looks up names from a command line and from appended entries, and that
 * engine arguments are built from the appended ones alone.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { SwitchList } from './switches.ts';

describe('SwitchList', () => {
  it('reads the app\'s own switches and the appended ones', () => {
    // '--after' stands behind the bare '--', where the search stops, so it must not be found.
    const list = new SwitchList(['/usr/bin/kelvra', '--remote-debugging-port=9222', '--flag', 'https://a.test/', '--', '--after']);
    list.appendSwitch('disable-blink-features', 'WebBluetooth');
    list.appendSwitch('use-mock-keychain');
    // 'remote-debugging' is only the start of a given name; the whole name up to '=' must match.
    for (const [name, has, value] of [
      ['remote-debugging-port', true, '9222'],
      ['flag', true, ''],
      ['remote-debugging', false, ''],
      ['after', false, ''],
      ['disable-blink-features', true, 'WebBluetooth'],
      ['use-mock-keychain', true, ''],
    ] as const) {
      assert.equal(list.hasSwitch(name), has, name);
      assert.equal(list.switchValue(name), value, name);
    }
    assert.deepEqual(list.engineArgs(), ['--disable-blink-features=WebBluetooth', '--use-mock-keychain']);
  });

  // Entry 0 is skipped even when it looks like a switch.
  it('does not take the executable for a switch', () => {
    assert.equal(new SwitchList(['--flag']).hasSwitch('flag'), false);
  });
});
