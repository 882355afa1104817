/*
 * Drives the navigation bar in a real page against a fake core, and checks both what is drawn and
 * which requests the core records. One harness serves the whole file, while a test opens its own
 * page from a snapshot it builds. To change state later, a test edits `core.snapshot` and then
 * calls `core.changed()`, after which the page reads the snapshot again. Requests and redraws
 * arrive asynchronously, so the tests poll with `until` or wait for an element before they compare
 * recorded calls.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Bookmark } from '../../ui/snapshot.ts';
import { makeSnapshot, makeTab } from './fake-core.ts';
import { startHarness, until, type UiHarness } from './harness.ts';

/**
 * Assigned in `before`, so it can be used only inside tests and hooks, not while the `describe`
 * bodies run.
 */
let harness: UiHarness;
before(async () => { harness = await startHarness(); });
after(() => harness.close());

/**
 * The merge is shallow: a nested group given here replaces the default one whole. A caller that
 * passes `reader` must therefore give both its `size` and its `theme`.
 */
const settings = (fields: Partial<ReturnType<typeof makeSnapshot>['settings']>) => ({ ...makeSnapshot().settings, ...fields });

describe('address field', () => {
  test('sends the typed text as it stands, and opens internal addresses itself', async () => {
    const { page, core } = await harness.open(makeSnapshot({ tabs: [makeTab(1, { url: 'https://a.test/x' })] }));
    const field = page.getByRole('textbox', { name: '주소창' });
    assert.equal(await field.inputValue(), 'https://a.test/x');
    assert.equal(await field.getAttribute('placeholder'), 'Google에서 검색하거나 URL 입력');

    // The outer spaces are part of the check, because they must survive both the re-read and the
    // request.
    await field.fill('  고양이 사진 ');
    await core.changed();
    await page.waitForTimeout(100);
    assert.equal(await field.inputValue(), '  고양이 사진 ', 'a re-read does not overwrite typing');
    await field.press('Enter');
    await until(() => core.callsOf('tab.navigate').length === 1, 'navigate');
    // The spaces arrive untouched, so the bar neither trims the text nor turns it into a search
    // address before sending it.
    assert.deepEqual(core.callsOf('tab.navigate'), [{ url: '  고양이 사진 ' }]);
    assert.equal(await field.evaluate((element) => element === document.activeElement), false, 'the field lets go of focus');

    await field.fill(' KELVRA://SETTINGS/ ');
    await field.press('Enter');
    await until(() => core.callsOf('route').length === 1, 'route');
    assert.deepEqual(core.callsOf('route'), [{ route: 'settings' }]);
    await until(async () => (await field.inputValue()) === 'kelvra://settings', 'internal address shown');
    // Still the one call from the first Enter, which shows that the internal address was not sent
    // as a navigation as well.
    assert.equal(core.callsOf('tab.navigate').length, 1);

    // The scheme alone does not make an address internal. This one goes to the core like ordinary
    // text and becomes the second navigation, at index 1.
    await field.fill('kelvra://home');
    await field.press('Enter');
    await until(() => core.callsOf('tab.navigate').length === 2, 'home is not internal');
    assert.deepEqual(core.callsOf('tab.navigate')[1], { url: 'kelvra://home' });
  });

  test('Enter while an input method composes text sends nothing', async () => {
    const { page, core } = await harness.open(makeSnapshot());
    const field = page.getByRole('textbox', { name: '주소창' });
    await field.fill('한글');
    // The event is built by hand because `press` would send an Enter with `isComposing` false. It
    // must bubble to reach handlers placed on an ancestor of the field.
    await field.evaluate((element) => {
      element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }));
    });
    await page.waitForTimeout(100);
    assert.equal(core.callsOf('tab.navigate').length, 0);
    // An ordinary Enter on the same field does send. Without this step, the zero above could also
    // come from a field that reacts to no key at all.
    await field.press('Enter');
    await until(() => core.callsOf('tab.navigate').length === 1, 'plain Enter');
  });

  test('internal routes and the new-tab page disable reload; the star follows the bookmarks', async () => {
    // The first and last cases hold the same bookmark and differ in the route: on the settings
    // route the star falls back to its "add" label and is disabled. The new-tab page shows an
    // empty field instead of its own address, and its star stays enabled although reload is not.
    const cases: { name: string; fields: Parameters<typeof makeSnapshot>[0]; text: string; reload: boolean; star: string; starOn: boolean }[] = [
      { name: 'settings route', fields: { route: 'settings', bookmarks: [{ id: 'b', title: 'A', url: 'https://site1.test/' }] }, text: 'kelvra://settings', reload: false, star: '이 탭을 북마크에 추가', starOn: false },
      { name: 'new-tab page', fields: { tabs: [makeTab(1, { url: 'kelvra://newtab', title: '' })] }, text: '', reload: false, star: '이 탭을 북마크에 추가', starOn: true },
      { name: 'bookmarked page', fields: { bookmarks: [{ id: 'b', title: 'A', url: 'https://site1.test/' }] }, text: 'https://site1.test/', reload: true, star: '북마크 삭제', starOn: true },
    ];
    for (const { name, fields, text, reload, star, starOn } of cases) {
      const { page, context } = await harness.open(makeSnapshot(fields));
      assert.equal(await page.getByRole('textbox', { name: '주소창' }).inputValue(), text, name);
      assert.equal(await page.getByRole('button', { name: '새로고침' }).isEnabled(), reload, name);
      assert.equal(await page.getByRole('button', { name: star }).isEnabled(), starOn, name);
      // A case has a context of its own, closed here so that open pages do not pile up until the
      // harness ends.
      await context.close();
    }
  });

  test('back, forward, stop and the side panel', async () => {
    // `loading` puts the stop button where reload would be, and `canBack` enables back, so both
    // can be clicked below.
    const { page, core } = await harness.open(makeSnapshot({ tabs: [makeTab(1, { canBack: true, loading: true })] }));
    assert.equal(await page.getByRole('button', { name: '앞으로' }).isEnabled(), false);
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByRole('button', { name: '중지' }).click();
    await until(() => core.callsOf('tab.command').length === 2, 'commands');
    assert.deepEqual(core.callsOf('tab.command'), [{ name: 'back' }, { name: 'stop' }]);

    // Only the route changes; the tab keeps `canBack` and `loading`. The bar must still show
    // reload instead of stop and disable back.
    core.snapshot.route = 'history';
    await core.changed();
    // The reload label is the sign that the new route has been drawn. Checking the back button
    // before that could read the old state.
    await page.getByRole('button', { name: '새로고침' }).waitFor();
    assert.equal(await page.getByRole('button', { name: '뒤로' }).isEnabled(), false, 'back only on the page route');
    await page.getByRole('button', { name: '측면 패널' }).click();
    // Away from the page route the panel button asks for the `chat` route. On the page route it
    // opens the panel beside the page, as the layout test below shows.
    await until(() => core.callsOf('route').length === 1, 'panel off the page route');
    assert.deepEqual(core.callsOf('route'), [{ route: 'chat' }]);
  });
});

describe('bookmark bar', () => {
  // Every third title is long, so item widths are uneven and the cut-off point can't be worked out
  // from one fixed width. Sixty items are more than the bar may draw at the widths tested.
  const bookmarks: Bookmark[] = Array.from({ length: 60 }, (_, i) => ({
    id: `b${i}`, title: i % 3 === 0 ? `아주 긴 북마크 제목 ${i} 입니다` : `북 ${i}`, url: `https://b${i}.test/`,
  }));

  // Measures the bar inside the page in a single call, so the numbers belong to the same layout.
  async function fit(page: import('playwright-core').Page) {
    return page.locator('.bookmark-items').evaluate((area) => {
      const edge = area.getBoundingClientRect().right;
      const items = [...area.children] as HTMLElement[];
      // `shown` holds one boolean per visible item, true when its right edge lies within the area,
      // with half a pixel allowed for fractional layout. Hidden items use `visibility` and so keep
      // their box, which is why the first hidden one can still be measured. With nothing hidden,
      // `findIndex` gives -1, the slice starts at 0 and `hiddenAfter` is false for a bar that has
      // items.
      return {
        width: area.getBoundingClientRect().width,
        drawn: items.length,
        shown: items.filter((item) => getComputedStyle(item).visibility !== 'hidden').map((item) => item.getBoundingClientRect().right <= edge + 0.5),
        firstHiddenRight: items.find((item) => getComputedStyle(item).visibility === 'hidden')?.getBoundingClientRect().right ?? null,
        hiddenAfter: items.slice(Math.max(0, items.findIndex((item) => getComputedStyle(item).visibility === 'hidden')))
          .every((item) => getComputedStyle(item).visibility === 'hidden'),
        edge,
      };
    });
  }

  test('draws a bounded number of items and hides every one that would be cut, as the width changes', async () => {
    const { page } = await harness.open(makeSnapshot({ bookmarks, settings: settings({ bookmarkBar: true }) }), { width: 800 });
    const shown: number[] = [];
    // The order covers both directions: the bar first grows from 800 to 1400, then shrinks to 620.
    for (const width of [800, 1400, 620]) {
      await page.setViewportSize({ width, height: 700 });
      // Measures afresh on each poll, because the bar may still be adjusting after the resize.
      const settled = async () => {
        const bar = await fit(page);
        // An area 700 px wide allows 700 / 28 + 1 = 26 drawn items of the 60. The length check is
        // needed because `every` is true for an empty list, so a bar showing nothing would
        // otherwise pass.
        return bar.drawn <= Math.ceil(bar.width / 28) + 1 && bar.shown.length > 0 && bar.shown.every(Boolean)
          && bar.firstHiddenRight !== null && bar.firstHiddenRight > bar.edge + 0.5 && bar.hiddenAfter;
      };
      // drawn ≤ ceil(width / 28) + 1; every shown item whole; the first hidden one would be cut; the rest stay hidden
      await until(settled, `bookmark bar fits at ${width}`);
      shown.push((await fit(page)).shown.length);
    }
    // Indexes follow the loop, so this compares 1400 with 800 and then 800 with 620.
    assert.ok(shown[1]! > shown[0]! && shown[0]! > shown[2]!, `more items show in a wider bar: ${shown}`);
  });

  test('a click opens the bookmark in the active tab, behind it, or in a new tab beside a task', async () => {
    // Picks b1 and b2, which both have short titles.
    const few = bookmarks.slice(1, 3);
    const { page, core } = await harness.open(makeSnapshot({ bookmarks: few, settings: settings({ bookmarkBar: true }) }));
    const item = page.getByRole('button', { name: '북 1', exact: true });
    await item.click();
    await item.click({ modifiers: ['Meta'] });
    await item.click({ button: 'middle' });
    // The middle click comes last, so the second `tab.new` means that the three clicks have been
    // handled and the plain one can be compared too.
    await until(() => core.callsOf('tab.new').length === 2, 'behind');
    assert.deepEqual(core.callsOf('tab.navigate'), [{ url: 'https://b1.test/' }]);
    assert.deepEqual(core.callsOf('tab.new'), [
      { url: 'https://b1.test/', background: true, incognito: false },
      { url: 'https://b1.test/', background: true, incognito: false },
    ]);

    // The active tab now belongs to a task. Waiting for its new title makes sure the next click is
    // judged by the new snapshot.
    core.snapshot.tabs = [makeTab(1, { taskId: 'task-1', title: '작업 탭' })];
    await core.changed();
    await page.getByRole('tab', { name: '작업 탭' }).waitFor();
    await item.click();
    await until(() => core.callsOf('tab.new').length === 3, 'beside a task');
    // Strict comparison also proves that `background` is absent here, unlike in the two requests
    // above.
    assert.deepEqual(core.callsOf('tab.new')[2], { url: 'https://b1.test/' });
    // Unchanged since the first click: the task's tab was not sent to another address.
    assert.equal(core.callsOf('tab.navigate').length, 1);

    await page.getByRole('button', { name: '모든 북마크' }).click();
    await until(() => core.callsOf('route').length === 1, 'all bookmarks');
    assert.deepEqual(core.callsOf('route'), [{ route: 'bookmarks' }]);
  });

  test('with no bookmarks it offers the import', async () => {
    const { page } = await harness.open(makeSnapshot({ settings: settings({ bookmarkBar: true }) }));
    await page.getByRole('button', { name: '북마크 가져오기' }).click();
    await page.locator('.dialog[data-kind="import"]').waitFor();
  });
});

describe('geometry reports', () => {
  test('chrome.top follows the chrome height and matches the drawn chrome', async () => {
    const { page, core } = await harness.open(makeSnapshot({ settings: settings({ bookmarkBar: true }) }));
    // Rounded because a layout edge may be fractional, while the reported heights are whole
    // numbers.
    const chromeBottom = () => page.locator('.navigation').evaluate((element) => Math.round(element.getBoundingClientRect().bottom));
    // Waits for the newest report first and measures the page afterwards, so a report that
    // disagrees with the drawn height fails. The optional access lets polling start before a first
    // report exists.
    const expectTop = async (top: number, why: string) => {
      await until(() => core.callsOf('chrome.top').at(-1)?.top === top, why);
      assert.equal(await chromeBottom(), top, `drawn chrome height: ${why}`);
    };
    // The four heights fit together as a base of 92 plus 32 for the bookmark bar, 40 for the find
    // row and 44 for the info bar: 124, 132, 176 and 136.
    await expectTop(124, 'bookmark bar');
    // With the bookmark bar present, the find bar shares its space, so the height must not change.
    // The pause leaves room for a wrong report to arrive.
    await core.shortcut('find');
    await page.getByRole('textbox', { name: '페이지에서 찾기' }).waitFor();
    await page.waitForTimeout(100);
    assert.equal(core.callsOf('chrome.top').at(-1)?.top, 124, 'the find bar docks on the bookmark bar');

    core.snapshot.settings.bookmarkBar = false;
    await core.changed();
    await expectTop(132, 'find row');
    core.snapshot.permissionRequests = [{ id: 'p1', tabId: 1, origin: 'https://site1.test', kinds: ['camera'] }];
    await core.changed();
    await expectTop(176, 'find row and info bar');
    // An exact name is needed, since the tab's close button contains the same word. This closes
    // the find row and leaves the info bar, so 176 drops by 40.
    await page.getByRole('button', { name: '닫기', exact: true }).click();
    await expectTop(136, 'info bar only');
    // The full list also shows that opening the find bar did not send 124 a second time.
    const counts = core.callsOf('chrome.top').map((args) => args.top);
    assert.deepEqual(counts, [124, 132, 176, 136], 'sent once per change');
  });

  test('layout reports the sidebar, the panel and every overlay', async () => {
    const { page, core } = await harness.open(makeSnapshot());
    await until(() => core.callsOf('layout').length === 1, 'first report');
    // Sizes are in pixels, and a closed panel counts as 0 instead of being left out.
    assert.deepEqual(core.callsOf('layout')[0], { sidebar: 232, panel: 0, modal: false });
    await page.getByRole('button', { name: '측면 패널' }).click();
    await until(() => core.callsOf('layout').at(-1)?.panel === 390, 'panel');
    await page.getByRole('button', { name: '사이트 정보' }).click();
    await page.getByRole('dialog', { name: '사이트 정보' }).waitFor();
    await until(() => core.callsOf('layout').at(-1)?.modal === true, 'popup');
    core.fail('layout', 'ignored');
    await page.getByRole('button', { name: '새 대화' }).click();
    await page.getByRole('dialog', { name: '사이트 정보' }).waitFor({ state: 'detached' });
    // The status region is empty to begin with, so there is nothing to wait for. The pause gives
    // an error message time to appear before the text is read.
    await page.waitForTimeout(100);
    assert.equal(await page.getByRole('status').textContent(), '', 'a failed report shows nothing');
  });
});

describe('site info and chips', () => {
  test('the warning label and its look follow the connection', async () => {
    // Label, tone and popup line vary separately. A certificate block shares the wording of plain
    // http but has the stronger tone, and a failed load has no warning on the button, only its own
    // line in the popup.
    const cases: { fields: Partial<ReturnType<typeof makeTab>>; name: string; tone: string; line: string }[] = [
      { fields: { url: 'http://plain.test/' }, name: '주의 요함 · 사이트 정보', tone: 'caution', line: '주의 요함' },
      { fields: { block: { kind: 'danger' } }, name: '위험한 사이트 · 사이트 정보', tone: 'danger', line: '위험한 사이트' },
      { fields: { block: { kind: 'cert' } }, name: '주의 요함 · 사이트 정보', tone: 'danger', line: '인증서를 확인할 수 없음' },
      { fields: {}, name: '사이트 정보', tone: '', line: '보안 연결' },
      { fields: { error: 'ERR_FAILED' }, name: '사이트 정보', tone: '', line: '연결 실패' },
    ];
    for (const { fields, name, tone, line } of cases) {
      const { page, context } = await harness.open(makeSnapshot({ tabs: [makeTab(1, fields)] }));
      // The neutral name is contained in the warning names, so a loose match would let a warning
      // pass for the neutral case.
      const button = page.getByRole('button', { name, exact: true });
      // Compares the whole attribute, so a neutral button must carry no extra class and no
      // trailing space.
      assert.equal(await button.getAttribute('class'), `site-info-button${tone ? ` ${tone}` : ''}`, name);
      await button.click();
      const popup = page.getByRole('dialog', { name: '사이트 정보' });
      assert.equal(await popup.locator('.site-info-connection').textContent(), line, name);
      await context.close();
    }
  });

  test('the popup switches protection, resets permissions, opens the site settings and closes on Escape', async () => {
    const tab = makeTab(1, { url: 'https://site1.test/a', privacy: { blocked: 4, cookies: 2, params: 1, hosts: ['t1.test', 't2.test'] } });
    const { page, core } = await harness.open(makeSnapshot({ tabs: [tab], sitePermissions: { 'https://site1.test': { camera: 'allow' } } }));
    const button = page.getByRole('button', { name: '사이트 정보' });
    await button.click();
    const popup = page.getByRole('dialog', { name: '사이트 정보' });
    // `textContent` joins neighbouring elements without a space, which is why the count 4 runs
    // straight into the first host name.
    assert.match((await popup.textContent())!, /site1\.test.*보안 연결.*추적기 차단4t1\.test, t2\.test.*교차 사이트 쿠키 차단2.*추적 매개변수 제거1/);
    await popup.getByRole('switch', { name: '이 사이트 보호' }).click();
    await popup.getByRole('button', { name: '권한 재설정' }).click();
    await until(() => core.callsOf('permission.reset').length === 1, 'reset');
    // Protection is recorded by host name, while permissions are reset by full origin including
    // the scheme.
    assert.deepEqual(core.callsOf('privacy.site'), [{ site: 'site1.test', protect: false }]);
    assert.deepEqual(core.callsOf('permission.reset'), [{ origin: 'https://site1.test' }]);

    // Escape is pressed on a control inside the popup, and the focus must then go back to the
    // button that opened it.
    await popup.getByRole('switch', { name: '이 사이트 보호' }).press('Escape');
    await popup.waitFor({ state: 'detached' });
    assert.equal(await button.evaluate((element) => element === document.activeElement), true);
    await button.click();
    await popup.getByRole('button', { name: '사이트 설정' }).click();
    await popup.waitFor({ state: 'detached' });
    await until(() => core.callsOf('route').length === 1, 'settings');
    assert.deepEqual(core.callsOf('route'), [{ route: 'settings' }]);
  });

  test('zoom, reader and saved-password chips', async () => {
    const tab = makeTab(1, { zoom: 1.25, readable: true, reader: true });
    const { page, core } = await harness.open(makeSnapshot({ tabs: [tab], activePasswords: 2, settings: settings({ reader: { size: 14, theme: 'sepia' } }) }));
    const zoom = page.getByRole('button', { name: '확대/축소: 125%' });
    assert.equal(await zoom.locator('svg').getAttribute('class'), 'lucide lucide-zoom-in');
    await zoom.click();
    // Exact names keep these apart from the zoom chip, whose own label contains the words for both
    // zooming in and zooming out.
    for (const name of ['축소', '확대', '재설정']) await page.getByRole('button', { name, exact: true }).click();
    await until(() => core.callsOf('tab.zoom').length === 3, 'zoom');
    assert.deepEqual(core.callsOf('tab.zoom'), [{ dir: 'out' }, { dir: 'in' }, { dir: 'reset' }]);
    // The zoom popup is closed and gone before the reader controls are used, so it can't cover
    // them.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '재설정' }).waitFor({ state: 'detached' });

    // Size 14 is the lower limit, so "smaller" is disabled, and one step up asks for 16.
    assert.equal(await page.getByRole('button', { name: '작게' }).isEnabled(), false);
    await page.getByRole('button', { name: '크게' }).click();
    await page.getByRole('button', { name: '어둡게' }).click();
    // Right after the click on dark, sepia is still expected to read as pressed: the click sends a
    // request and does not mark its own button.
    assert.equal(await page.getByRole('button', { name: '세피아' }).getAttribute('aria-pressed'), 'true');
    await page.getByRole('button', { name: '읽기 도구' }).click();
    await until(() => core.callsOf('reader.toggle').length === 1, 'reader');
    assert.deepEqual(core.callsOf('reader.set'), [{ size: 16 }, { theme: 'dark' }]);
    assert.deepEqual(core.callsOf('reader.toggle'), [{ id: 1 }]);

    const key = page.getByRole('button', { name: '저장된 비밀번호' });
    // The menu is to open at the lower left corner of the key button, so its box is taken before
    // the click and rounded the same way as the request.
    const box = (await key.boundingBox())!;
    await key.click();
    await until(() => core.callsOf('password.menu').length === 1, 'passwords');
    assert.deepEqual(core.callsOf('password.menu'), [{ x: Math.round(box.x), y: Math.round(box.y + box.height) }]);

    // Below 100% the chip stays but switches to the zoom-out icon; at exactly 1 it disappears.
    core.snapshot.tabs = [makeTab(1, { zoom: 0.9 })];
    core.snapshot.settings.reader.size = 32;
    await core.changed();
    await page.getByRole('button', { name: '확대/축소: 90%' }).locator('svg.lucide-zoom-out').waitFor();
    core.snapshot.tabs = [makeTab(1, { zoom: 1 })];
    await core.changed();
    // The pattern leaves out the percentage, so a chip with some other value would also keep this
    // waiting.
    await page.getByRole('button', { name: /확대\/축소/ }).waitFor({ state: 'detached' });
  });
});
