/*
 * Checks how the request helpers differ in what follows a bridge call: a snapshot refresh, an
 * error toast, a rejection or nothing. Bridge calls, refreshes and toasts all write to one log, so
 * the assertions cover their order as well as their presence.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { KelvraBridge } from './bridge.ts';
import { createRequests } from './requests.ts';

/**
 * Electron puts a prefix like this before the message when a handler behind ipcRenderer.invoke
 * throws.
 */
const WRAPPER = "Error invoking remote method 'kelvra:rpc': Error: ";

function setUp(answer: (method: string) => unknown) {
  const log: string[] = [];
  const kelvra: KelvraBridge = {
    async call(method) {
      log.push(method);
      const value = answer(method);
      // An answer that is an Error is thrown, so each test picks success or failure by the value
      // it returns.
      if (value instanceof Error) throw value;
      return value;
    },
    onChange: () => () => {},
    onShortcut: () => () => {},
  };
  const requests = createRequests(kelvra, {
    refresh: async () => { log.push('refresh'); },
    showError: (text) => { log.push(`toast:${text}`); },
  });
  return { log, ...requests };
}

test('call re-reads the snapshot after success and answers the result', async () => {
  const { log, call } = setUp(() => 7);
  assert.equal(await call('tab.new'), 7);
  assert.deepEqual(log, ['tab.new', 'refresh']);
});

test('a failed call toasts the message without the wrapper and passes the error on', async () => {
  const { log, call, act } = setUp(() => new Error(`${WRAPPER}탭을 찾을 수 없습니다.`));
  await assert.rejects(call('tab.select', { id: 9 }), /탭을 찾을 수 없습니다/);
  // No refresh appears in the log, since a failed call doesn't re-read the snapshot.
  assert.deepEqual(log, ['tab.select', 'toast:탭을 찾을 수 없습니다.']);
  // Unlike call, act resolves to undefined after a failure, which is why callers can drop its
  // promise.
  assert.equal(await act('tab.select'), undefined);
  // The first two entries belong to the earlier call.
  assert.deepEqual(log.slice(2), ['tab.select', 'toast:탭을 찾을 수 없습니다.']);
});

test('quiet calls neither re-read nor toast', async () => {
  const failing = setUp(() => new Error(`${WRAPPER}x`));
  assert.equal(await failing.callQuiet('find.stop'), undefined);
  const working = setUp(() => true);
  assert.equal(await working.callQuiet('find.next', { forward: true }), true);
  assert.deepEqual([...failing.log, ...working.log], ['find.stop', 'find.next']);
});
