/*
 * Drives a `UrlQueue` whose start-up state, quitting flag and `open` are controlled by the test.
 * `queue` records opened addresses and logged failures, and can hold each open at a gate. Since
 * `queueUrl` starts the opening loop without waiting for it, the tests call `settle` to let that
 * loop advance before they look.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { UrlQueue } from './url-queue.ts';

function queue() {
  const state = { ready: false, quitting: false };
  const opened: string[] = [];
  const lines: string[] = [];
  const gates: (() => void)[] = [];
  let hold = false;
  const urls = new UrlQueue({
    ready: () => state.ready,
    quitting: () => state.quitting,
    open: async (url) => {
      opened.push(url);
      // The address is recorded before the wait, so `opened` already shows it while its gate is
      // shut.
      if (hold) await new Promise<void>((resolve) => gates.push(resolve));
      if (url.includes('fail')) throw new Error('no window');
    },
    log: (line, error) => lines.push(`${line}: ${(error as Error).message}`),
  });
  return { urls, state, opened, lines, gates, holdOpens: () => { hold = true; } };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('UrlQueue', () => {
  it('accepts only http and https addresses without credentials, normalised', () => {
    const { urls } = queue();
    for (const [text, accepted] of [
      ['https://a.test', true], ['HTTP://A.test/x y', true], ['hTtPs://a.test/?q=1', true],
      ['https://user:pw@a.test/', false], ['https://user@a.test/', false], ['ftp://a.test/', false],
      ['a.test', false], ['--flag', false], ['https://', false], [`https://a.test/${'x'.repeat(4_100)}`, false], [42, false],
    ] as const) assert.equal(urls.queueUrl(text), accepted, String(text).slice(0, 30));
  });

  it('opens nothing before ready, then every address oldest first, on past a failure', async () => {
    const { urls, state, opened, lines } = queue();
    urls.queueUrl('https://one.test');
    urls.queueUrl('https://fail.test/');
    urls.queueUrl('HTTPS://Three.test/a');
    // Gives a loop that ignored `ready` the time to open something before the check.
    await settle();
    assert.deepEqual(opened, []);
    state.ready = true;
    await urls.openQueuedUrls();
    assert.deepEqual(opened, ['https://one.test/', 'https://fail.test/', 'https://three.test/a']);
    assert.deepEqual(lines, ['URL open failed: no window']);
  });

  it('is not re-entrant: an address queued while opening waits for the running loop', async () => {
    const { urls, state, opened, gates, holdOpens } = queue();
    state.ready = true;
    holdOpens();
    urls.queueUrl('https://one.test/');
    urls.queueUrl('https://two.test/');
    // The first `queueUrl` has already started the loop, so this call returns at once and `await
    // again` finishes while the first gate is still shut.
    const again = urls.openQueuedUrls();
    await settle();
    assert.deepEqual(opened, ['https://one.test/']);
    await again;
    gates.shift()!();
    await settle();
    assert.deepEqual(opened, ['https://one.test/', 'https://two.test/']);
    // Quitting begins while the second address is held. Once released, the loop sees the flag and
    // ends, leaving the third address queued.
    state.quitting = true;
    urls.queueUrl('https://three.test/');
    gates.shift()!();
    await settle();
    assert.deepEqual(opened, ['https://one.test/', 'https://two.test/']);
  });
});
