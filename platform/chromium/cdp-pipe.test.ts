/*
 * Exercises the DevTools connection over two in-memory streams, with the test playing Chromium: it
 * reads the commands the connection writes and feeds back hand-written frames, each ended by a
 * NUL. One test covers framing and routing to the right session, the other what happens to pending
 * work on detach, error and close.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { CdpConnection, CdpError } from './cdp-pipe.ts';

/** A connection whose far end is played by the test. */
function wired() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const sent: Record<string, unknown>[] = [];
  let text = '';
  toChromium.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    let end: number;
    // One chunk may hold several frames or part of one; an unfinished tail stays in text until its
    // NUL arrives.
    while ((end = text.indexOf('\0')) !== -1) {
      sent.push(JSON.parse(text.slice(0, end)));
      text = text.slice(end + 1);
    }
  });
  const cdp = new CdpConnection(toChromium, fromChromium);
  // Waits one turn of the event loop, so that stream data already written has reached its
  // listeners before the assertions run.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return { cdp, sent, fromChromium, flush };
}

test('replies and events are found however the pipe cuts the bytes', async () => {
  const frames = [
    '{"id":1,"result":{"product":"Chrome/1 ü"}}',
    '{"method":"Target.targetCreated","params":{"targetInfo":{"targetId":"T"}}}',
    '{"method":"Page.loadEventFired","sessionId":"S","params":{"timestamp":2}}',
  ];
  const whole = Buffer.from(frames.map((frame) => frame + '\0').join(''));
  // In UTF-8 ü takes two bytes, so the byte-by-byte case splits it across chunks. For the same
  // reason the first frame's string length plus one is the byte index of its NUL, which therefore
  // opens the last chunk.
  const cuttings: [string, Buffer[]][] = [
    ['one chunk', [whole]],
    ['byte by byte', [...whole].map((byte) => Buffer.from([byte]))],
    ['cut inside a character and at the NULs', [whole.subarray(0, 38), whole.subarray(38, frames[0]!.length + 1), whole.subarray(frames[0]!.length + 1)]],
  ];
  for (const [name, chunks] of cuttings) {
    // A fresh connection per cutting restarts the ids at 1, which the canned reply relies on.
    const { cdp, sent, fromChromium, flush } = wired();
    const created: unknown[] = [];
    const loaded: unknown[] = [];
    cdp.browser.on('Target.targetCreated', (event) => created.push(event.targetInfo.targetId));
    cdp.session('S').on('Page.loadEventFired', (event) => loaded.push(event.timestamp));
    // The frame carries session S, so this listener must stay silent; otherwise loaded would hold
    // a second entry.
    cdp.browser.on('Page.loadEventFired', () => loaded.push('wrong session'));
    const version = cdp.browser.send('Browser.getVersion');
    await flush();
    assert.deepEqual(sent, [{ id: 1, method: 'Browser.getVersion', params: {} }], name);
    for (const chunk of chunks) fromChromium.write(chunk);
    assert.equal((await version).product, 'Chrome/1 ü', name);
    await flush();
    assert.deepEqual(created, ['T'], name);
    assert.deepEqual(loaded, [2], name);
  }
});

test('a session stops at detach and everything stops at close', async () => {
  const { cdp, sent, fromChromium, flush } = wired();
  const session = cdp.session('S');
  // Sent first, this takes id 1 and the browser command id 2: the counter is shared across
  // sessions.
  const inSession = session.send('Runtime.evaluate', { expression: '1' });
  const inBrowser = cdp.browser.send('Browser.getVersion');
  const waiting = cdp.browser.once('Target.targetDestroyed');
  const waitingInSession = session.once('Page.loadEventFired');
  await flush();
  assert.equal(sent[0]!.sessionId, 'S');
  assert.equal('sessionId' in sent[1]!, false);
  // Ends session S alone. Its command and its event waiter both reject, while the browser's stay
  // pending for the steps below.
  fromChromium.write('{"method":"Target.detachedFromTarget","params":{"sessionId":"S"}}\0');
  await assert.rejects(inSession, { message: 'Target detached' });
  await assert.rejects(waitingInSession, /Session ended/);
  fromChromium.write('{"id":2,"error":{"code":-32000,"message":"Not allowed","data":"why"}}\0');
  await assert.rejects(inBrowser, (error: unknown) => {
    assert.ok(error instanceof CdpError);
    assert.equal(error.message, 'Not allowed');
    assert.equal(error.code, -32000);
    assert.equal(error.method, 'Browser.getVersion');
    return true;
  });
  let closed = 0;
  cdp.onClose(() => closed++);
  // The end of the incoming stream counts as the connection closing, which rejects the remaining
  // waiter.
  fromChromium.end();
  await assert.rejects(waiting, /Session ended/);
  assert.equal(closed, 1);
  assert.equal(cdp.closed, true);
  await assert.rejects(cdp.browser.send('Browser.getVersion'), { message: 'Chromium connection closed' });
});
