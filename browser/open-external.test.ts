import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browserHarness, viewOf } from '../test/support/browser-harness.ts';
import { ALWAYS_ALLOW } from './open-external.ts';

const PAGE = 'https://site.test/page';
const ORIGIN = 'https://site.test';
const OPEN = 0;
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function pageTab(incognito = false) {
  const h = browserHarness();
  const { browser, win } = await h.open();
  const tab = await browser.create({ url: PAGE, incognito });
  const page = viewOf(tab).contents;
  /** The page follows a link of a foreign scheme; answers whether the tab's page went there. */
  const follow = async (url: string) => {
    const went = page.navigate(url);
    await settle();
    return went;
  };
  return { h, browser, win, tab, page, follow, boxes: h.platform.dialogs.boxes, opened: h.platform.shell.opened };
}

describe('outside applications', () => {
  it('are asked for first, on the tab\'s window, and opened only on "열기"', async () => {
    const s = await pageTab();
    assert.equal(await s.follow('zoommtg://join?id=1'), false, 'the page does not navigate');
    assert.equal(s.boxes.length, 1);
    const box = s.boxes[0]!;
    assert.equal(box.parent, s.win);
    assert.deepEqual(
      { ...box.options },
      { type: 'question', message: 'zoommtg 앱을 여시겠습니까?', detail: ORIGIN, buttons: ['열기', '취소'], defaultId: 1, cancelId: 1, checkboxLabel: ALWAYS_ALLOW },
    );
    assert.deepEqual(s.opened, [], 'cancelled');
    s.h.platform.dialogs.answerNext(OPEN);
    await s.follow('zoommtg://join?id=2');
    assert.deepEqual(s.opened, ['zoommtg://join?id=2']);
    assert.equal(s.boxes.length, 2, 'without "항상 허용" it asks every time');
    assert.deepEqual(s.browser.data.state.permissions, {});
  });

  it('remember "항상 허용" under the page origin, or only in memory for incognito pages', async () => {
    for (const incognito of [false, true]) {
      const s = await pageTab(incognito);
      s.h.platform.dialogs.answerNext(OPEN, true);
      await s.follow('mailto:a@site.test');
      await s.follow('mailto:b@site.test');
      assert.deepEqual(s.opened, ['mailto:a@site.test', 'mailto:b@site.test'], `incognito ${incognito}`);
      assert.equal(s.boxes.length, 1, 'asked once');
      assert.deepEqual(s.browser.data.state.permissions, incognito ? {} : { [ORIGIN]: { 'external:mailto': 'allow' } });
      await s.follow('tel:123');
      assert.equal(s.boxes.length, 2, 'another scheme asks again');
    }
  });

  it('ignore a stored block, a second request while asking, and schemes the browser handles', async () => {
    const s = await pageTab();
    s.browser.data.state.permissions[ORIGIN] = { 'external:magnet': 'block' };
    await s.follow('magnet:?xt=urn:btih:1');
    assert.equal(s.boxes.length, 0, 'a stored block refuses without asking');
    s.page.navigate('slack://open');
    s.page.navigate('slack://open');
    await settle();
    assert.equal(s.boxes.length, 1, 'one question at a time per page');
    await s.browser.openExternal(s.page, 'https://site.test/other');
    assert.equal(s.boxes.length, 1);
  });

  it('offer no "항상 허용" on a page without an origin', async () => {
    const s = await pageTab();
    await s.page.loadURL('data:text/html,hi');
    await s.browser.openExternal(s.page, 'mailto:x@y.test');
    assert.equal(s.boxes.at(-1)!.options.detail, '');
    assert.equal(s.boxes.at(-1)!.options.checkboxLabel, undefined);
  });
});
