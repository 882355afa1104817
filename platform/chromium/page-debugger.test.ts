/*
 * Runs a page's debugger against headless Chromium, first through attaching, commands and
 * detaching, then through the two ways a connection can end from outside. Each test opens its own
 * page and counts 'detached' events, because when that event fires is the main thing under test.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { useChromiumPages } from '../../test/support/chromium-pages.ts';

describe('a page debugger in headless Chromium', () => {
  const pages = useChromiumPages({ '/': '<title>debugged</title><p>hello</p>' });

  test('attaches once at a supported version, sends commands, detaches quietly and attaches again', async (t) => {
    const page = await pages.open(t, '/');
    const debuggee = page.debugger;
    let detachedEvents = 0;
    debuggee.on('detached', () => { detachedEvents++; });
    await assert.rejects(debuggee.send('Page.getLayoutMetrics'), /not attached/);
    await assert.rejects(debuggee.attach('0.1'), /not supported: 0\.1/);
    assert.equal(debuggee.isAttached(), false);

    // The second call finds no session yet and gets the promise kept in `attaching`, so both share
    // one opening.
    await Promise.all([debuggee.attach('1.3'), debuggee.attach('1.3')]);
    assert.equal(debuggee.isAttached(), true);
    const { result } = await debuggee.send('Runtime.evaluate', { expression: 'document.title' });
    assert.equal(result.value, 'debugged');
    const metrics = await debuggee.send('Page.getLayoutMetrics');
    assert.ok(metrics.cssVisualViewport.clientWidth > 0);
    await assert.rejects(debuggee.send('DOM.querySelector', { nodeId: -1, selector: 'p' }), { name: 'CdpError' });

    // `detach` clears its session field before it asks the browser to end the session, so the end
    // callback sees a different value and emits nothing.
    await debuggee.detach();
    assert.equal(debuggee.isAttached(), false);
    await assert.rejects(debuggee.send('Page.getLayoutMetrics'), /not attached/);
    await debuggee.attach('1.3');
    assert.equal((await debuggee.send('Runtime.evaluate', { expression: '1 + 1' })).result.value, 2);
    assert.equal(detachedEvents, 0);
  });

  test('a connection lost while the page lives is reported once; a closed page is not', async (t) => {
    const page = await pages.open(t, '/');
    const debuggee = page.debugger;
    let detachedEvents = 0;
    debuggee.on('detached', () => { detachedEvents++; });
    await debuggee.attach('1.3');
    const detached = new Promise<void>((resolve) => debuggee.on('detached', resolve));
    // Ended from the browser's own connection, so the debugger still holds the session when the
    // end arrives, and the living target answers its question.
    await pages.chromium.cdp.browser.send('Target.detachFromTarget', { sessionId: debuggee.sessionId! });
    await detached;
    assert.equal(debuggee.isAttached(), false);

    await debuggee.attach('1.3');
    const { browser } = pages.chromium.cdp;
    // Read before the close, since the getter gives undefined once the session has ended.
    const sessionId = debuggee.sessionId;
    const ended = browser.once('Target.detachedFromTarget', (event) => event.sessionId === sessionId);
    await page.close();
    await ended;
    // The debugger's question whether the page lives is answered before this one.
    await browser.send('Browser.getVersion');
    assert.equal(debuggee.isAttached(), false);
    await assert.rejects(debuggee.attach('1.3'), /No target/);
    // The one event comes from the lost connection above; the closed page added none.
    assert.equal(detachedEvents, 1);
  });
});
