/*
 * Drives new-window requests through fake pages and checks what the browser makes of them. The
 * first test runs a table of requests and works out each outcome from the decision returned, the
 * tabs added and the dialogs shown. The second follows a popup and a popup of that popup from
 * opening to closing, checking which tab owns them and what is reported at the end. Tabs and
 * outside applications are started without being awaited by the policy, so the tests let the event
 * loop turn before looking at them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { WindowDisposition } from '../platform/port/contents.ts';
import { browserHarness, viewOf } from '../test/support/browser-harness.ts';

const PAGE = 'https://site.test/page';

describe('new windows of a page', () => {
  it('become tabs, popups or nothing as the request says', async () => {
    type Outcome = 'active tab' | 'background tab' | 'popup' | 'nothing' | 'outside app';
    // A `new-window` request becomes a popup only with features or when a popup asks; otherwise it
    // opens a tab. A blank address is allowed only as a popup, and a blob address only when its
    // origin is the page's own. For a task's tab the answer is nothing, even for requests that
    // would otherwise give a tab or popup.
    const cases: { url: string; disposition: WindowDisposition; features?: string; task?: boolean; fromPopup?: boolean; outcome: Outcome }[] = [
      { url: 'https://other.test/', disposition: 'foreground-tab', outcome: 'active tab' },
      { url: 'https://other.test/', disposition: 'background-tab', outcome: 'background tab' },
      { url: 'https://other.test/', disposition: 'new-window', outcome: 'active tab' },
      { url: 'https://other.test/', disposition: 'new-window', features: 'width=300,height=200', outcome: 'popup' },
      { url: 'about:blank', disposition: 'new-window', features: 'width=300', outcome: 'popup' },
      { url: 'about:blank', disposition: 'new-window', outcome: 'nothing' },
      { url: '', disposition: 'foreground-tab', outcome: 'nothing' },
      { url: 'blob:https://site.test/4a1e', disposition: 'foreground-tab', outcome: 'active tab' },
      { url: 'blob:https://evil.test/4a1e', disposition: 'foreground-tab', outcome: 'nothing' },
      { url: 'mailto:me@site.test', disposition: 'foreground-tab', outcome: 'outside app' },
      { url: 'https://other.test/', disposition: 'new-window', fromPopup: true, outcome: 'popup' },
      { url: 'https://other.test/', disposition: 'foreground-tab', task: true, outcome: 'nothing' },
      { url: 'https://other.test/', disposition: 'new-window', features: 'width=300', task: true, outcome: 'nothing' },
    ];
    for (const c of cases) {
      const name = JSON.stringify(c);
      // A fresh harness for each case keeps tabs, popups and dialogs of earlier cases out of the
      // counts.
      const h = browserHarness();
      const { browser } = await h.open();
      const tab = await browser.create({ url: PAGE, ...(c.task ? { task: { id: 't1', epoch: 1, origins: [] } } : {}) });
      let page = viewOf(tab).contents;
      if (c.fromPopup) {
        // The request then comes from a popup's contents, which makes the policy treat a plain new
        // window as a popup.
        page.openWindow('https://popup.test/', { disposition: 'new-window', features: 'width=400' });
        page = page.popups[0]!.contents;
      }
      // Counted after the setup, so the popup opened for a `fromPopup` case is not taken for the
      // outcome.
      const before = browser.tabs.size;
      const popupsBefore = browser.popups.size;
      const decision = page.openWindow(c.url, { disposition: c.disposition, features: c.features ?? '' });
      await new Promise((resolve) => setImmediate(resolve));
      // A Map keeps insertion order, so whatever lies past the old size is new.
      const opened = [...browser.tabs.values()].slice(before);
      // The page is told "deny" for tabs, outside applications and refusals alike, so these are
      // told apart by their side effects: one added tab, then a dialog, else nothing.
      const outcome: Outcome = decision.action === 'allow' ? 'popup'
        : opened.length === 1 ? (browser.active === opened[0]!.id ? 'active tab' : 'background tab')
          : h.platform.dialogs.boxes.length > 0 ? 'outside app' : 'nothing';
      assert.equal(outcome, c.outcome, name);
      if (opened[0]) {
        assert.equal(opened[0].url, c.url, name);
        assert.equal(opened[0].openerId, tab.id, name);
      }
      if (outcome === 'popup') {
        // Allowing the window is not enough; the browser must also have registered the created
        // popup.
        assert.equal(browser.popups.size, popupsBefore + 1, `${name}: adopted`);
        assert.equal(decision.action === 'allow' && decision.popup?.backgroundColor, '#ffffff');
      }
    }
  });

  it('track popups: the owner, the session and the last address at closing', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const tab = await browser.create({ url: PAGE });
    const closings: unknown[][] = [];
    // Replaces the browser's callback to record its arguments: the owner's address, the popup's
    // last address and the session.
    browser.popupClosed = (owner, last, session) => { closings.push([owner, last, session]); };
    const decision = viewOf(tab).contents.openWindow('https://login.test/', { disposition: 'new-window', features: 'width=520,height=600' });
    assert.deepEqual(decision.action === 'allow' && [decision.popup?.width, decision.popup?.height], [520, 600]);
    const popup = viewOf(tab).contents.popups[0]!;
    assert.equal(browser.tabForContents(popup.contents), tab);
    assert.ok(browser.hasPopupOf(tab.id));
    assert.equal(h.sessions.popupSessions.get(popup), h.sessions.session);
    popup.contents.openWindow('https://grand.test/', { disposition: 'new-window' });
    const grandchild = popup.contents.popups[0]!;
    assert.ok(grandchild, 'a new window of a popup is a popup window even without features');
    // The grandchild belongs to the tab at the root of the chain, not to the popup that opened it.
    assert.equal(browser.popupOwner.get(grandchild), tab.id);
    // Navigating first shows that the last address is reported, not the one the popup opened with.
    popup.contents.navigate('https://login.test/done');
    popup.destroy();
    assert.deepEqual(closings, [[PAGE, 'https://login.test/done', h.sessions.session]]);
    assert.equal(browser.popups.has(popup), false);
    // Closing a popup removes only that popup, and the tab still owns its grandchild.
    assert.equal(browser.hasPopupOf(tab.id), true, 'the grandchild still lives');
    grandchild.contents.navigate('mailto:x@y.test');
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(h.platform.dialogs.boxes.length, 1, 'a popup\'s foreign scheme asks to open its application');
  });
});
