import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LoadError } from '../platform/load-failure.ts';
import { browserHarness, viewOf } from '../test/support/browser-harness.ts';
import { newTabUrl } from './address.ts';
import { TASK_TAB_NAVIGATION } from './browser.ts';

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('navigate', () => {
  it('guesses https for a typed host, with its http fallback on record, unless the host is on the plain-HTTP list', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const tab = await browser.create({ url: 'https://start.test/' });
    const { contents } = viewOf(tab);
    await browser.navigate(tab.id, 'shop.example.com/cart');
    assert.equal(tab.url, 'https://shop.example.com/cart');
    assert.deepEqual(h.httpsFirst.upgraded.get(contents.id), {
      from: 'http://shop.example.com/cart', to: 'https://shop.example.com/cart', at: h.clock.now,
    });
    h.httpsFirst.allow('plain.example.com');
    await browser.navigate(tab.id, 'plain.example.com');
    assert.equal(contents.getURL(), 'http://plain.example.com/');
    assert.equal(h.httpsFirst.upgraded.get(contents.id), undefined, 'no upgrade record for a plain-HTTP host');
    await browser.navigate(tab.id, 'two words');
    assert.equal(tab.url, 'https://www.google.com/search?q=two%20words');
    await assert.rejects(browser.navigate(tab.id, 'ftp://files.test/'), /HTTP\(S\)/);
  });

  it('changes the route only for the active tab', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const background = await browser.create({ url: 'https://back.test/', activate: false });
    await browser.create({ url: 'https://front.test/' });
    browser.show('settings');
    await browser.navigate(background.id, 'https://back.test/next');
    assert.equal(background.url, 'https://back.test/next');
    assert.equal(browser.route, 'settings', 'the user stays where they are');
    await browser.navigate(background.id, newTabUrl);
    assert.equal(browser.route, 'settings');
    await browser.navigate(browser.active, 'https://front.test/next');
    assert.equal(browser.route, 'page');
  });

  it('succeeds when a newer navigation superseded the load, and the tab ends on the newer page', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const tab = await browser.create({ url: 'https://start.test/' });
    const { contents } = viewOf(tab);
    contents.holdLoads();
    const going = browser.navigate(tab.id, 'https://slow.test/');
    await settle();
    contents.holdLoads(false);
    contents.supersedeHeldLoad('https://newer.test/');
    await going;
    assert.equal(tab.url, 'https://newer.test/');
    assert.equal(tab.error, undefined);
  });

  it('fails with the load\'s error, and leaves a download at the previous address and route', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const h = browserHarness();
    const { browser } = await h.open();
    const tab = await browser.create({ url: 'https://start.test/' });
    const { contents } = viewOf(tab);
    contents.failNextLoad(new LoadError(-105, 'ERR_NAME_NOT_RESOLVED', 'https://gone.test/'));
    await assert.rejects(browser.navigate(tab.id, 'https://gone.test/'), { message: 'ERR_NAME_NOT_RESOLVED' });
    assert.equal(tab.error, 'ERR_NAME_NOT_RESOLVED');
    await browser.navigate(tab.id, 'https://start.test/');
    browser.show('chat');
    contents.failNextLoad(new LoadError(-3, 'ERR_ABORTED', 'https://files.test/a.zip'));
    const downloading = browser.navigate(tab.id, 'https://files.test/a.zip');
    h.sessions.download(contents, 'https://files.test/a.zip');
    await downloading;
    assert.deepEqual([tab.url, tab.error, browser.route], ['https://start.test/', undefined, 'chat']);
  });

  it('keeps task tabs to their task, and takes a tab to the new-tab page clearing its block', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const task = { id: 't1', epoch: 1, origins: ['https://task.test'] };
    const taskTab = await browser.create({ url: 'https://task.test/', task, activate: false });
    await assert.rejects(browser.navigate(taskTab.id, 'https://task.test/next'), { message: TASK_TAB_NAVIGATION });
    const tab = await browser.create({ url: 'https://start.test/' });
    browser.block(tab, { kind: 'http', url: 'http://start.test/', host: 'start.test', detail: 'x', canProceed: true });
    await browser.navigate(tab.id, newTabUrl);
    assert.deepEqual([tab.url, tab.block, tab.error, browser.route], [newTabUrl, undefined, undefined, 'home']);
    assert.ok(tab.view, 'the view stays, hidden behind the home screen');
    assert.equal(viewOf(tab).visible, false);
  });
});
