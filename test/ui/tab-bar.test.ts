/*
 * Exercises the tab strip, its hover card, the tab search and the sidebar in a real page, and
 * compares the requests they send to a fake core. The file shares one harness, and a test or table
 * case opens fresh pages with their own snapshot and call record. The usual path is an action, a
 * poll until the expected number of calls is recorded, then a strict comparison of their
 * arguments. The hover tests run on a controlled clock, so their delays pass only when the test
 * advances it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { makeSnapshot, makeTab, makeTask } from './fake-core.ts';
import { startHarness, until, type UiHarness } from './harness.ts';

let harness: UiHarness;
before(async () => { harness = await startHarness(); });
after(() => harness.close());

/**
 * A function rather than a constant, so that pages opened in a loop do not share one snapshot
 * object.
 */
const fiveTabs = () => makeSnapshot({ tabs: [1, 2, 3, 4, 5].map((id) => makeTab(id)) });

describe('tab strip', () => {
  test('select, close, middle click, context menu and new tab send their requests', async () => {
    const { page, core } = await harness.open(makeSnapshot({ tabs: [makeTab(1), makeTab(2), makeTab(3)] }));
    await page.getByRole('tab', { name: '탭 2' }).click();
    await until(() => core.callsOf('tab.select').length === 1, 'select');
    assert.deepEqual(core.callsOf('tab.select'), [{ id: 2 }]);
    await page.getByRole('tab', { name: '탭 2', selected: true }).waitFor();

    // Close buttons share one name, so the right one is found through the row that holds the
    // wanted tab.
    await page.locator('.tab-row', { has: page.getByRole('tab', { name: '탭 3' }) }).getByRole('button', { name: '탭 닫기' }).click();
    await until(() => core.callsOf('tab.close').length === 1, 'close button');
    await page.getByRole('tab', { name: '탭 1' }).click({ button: 'middle' });
    await until(() => core.callsOf('tab.close').length === 2, 'middle click');
    assert.deepEqual(core.callsOf('tab.close'), [{ id: 3 }, { id: 1 }]);

    // Whole coordinates are chosen up front so that the request can be compared exactly. The
    // offsets keep the pointer inside the tab.
    const box = (await page.getByRole('tab', { name: '탭 2' }).boundingBox())!;
    const x = Math.round(box.x + 20);
    const y = Math.round(box.y + 10);
    await page.mouse.click(x, y, { button: 'right' });
    await until(() => core.callsOf('tab.menu').length === 1, 'context menu');
    assert.deepEqual(core.callsOf('tab.menu'), [{ id: 2, x, y }]);

    await page.getByRole('button', { name: '새 탭' }).click();
    await until(() => core.callsOf('tab.new').length === 1, 'new tab');
    // No address is sent along; the request carries an empty object.
    assert.deepEqual(core.callsOf('tab.new'), [{}]);
    await page.getByRole('tab', { name: '새 탭' }).waitFor();
  });

  test('dragging a tab sends its new index, or nothing when it stays', async () => {
    // `index` is the place after the dragged tab has been taken out. Dropping tab 1 on the left
    // half of 4 aims at gap 4, which becomes 3 once the tab is removed. Dropping 2 on the right
    // half of 1 aims at gap 2, its own place, so nothing is sent.
    const cases: { from: number; over: number; right: boolean; index: number | null }[] = [
      { from: 1, over: 4, right: false, index: 3 },
      { from: 0, over: 4, right: true, index: 4 },
      { from: 3, over: 0, right: false, index: 0 },
      { from: 2, over: 2, right: true, index: null },
      { from: 2, over: 1, right: true, index: null },
    ];
    for (const { from, over, right, index } of cases) {
      const { page, core, context } = await harness.open(fiveTabs());
      const rows = page.locator('.tab-row');
      const target = (await rows.nth(over).boundingBox())!;
      // A quarter and three quarters of the width fall clearly in the left and right half, which
      // decide between before and after.
      await rows.nth(from).dragTo(rows.nth(over), {
        targetPosition: { x: right ? target.width * 0.75 : target.width * 0.25, y: target.height / 2 },
      });
      // An absent request can't be polled for, so the cases that expect none simply allow time for
      // a wrong one.
      if (index === null) await page.waitForTimeout(100);
      else await until(() => core.callsOf('tab.move').length > 0, 'move sent');
      const moves = core.callsOf('tab.move');
      // Ids start at 1 and row positions at 0, hence the added one.
      assert.deepEqual(moves, index === null ? [] : [{ id: from + 1, index }], `from ${from} over ${over}`);
      await context.close();
    }
  });

  test('narrow rows keep only the icon, and the active one its small close button; pinned rows are 48 px', async () => {
    // Sixteen tabs squeeze the rows. Only the first is pinned, and active id 8 is the row at
    // position 7.
    const tabs = Array.from({ length: 16 }, (_, i) => makeTab(i + 1, { pinned: i === 0 }));
    const { page } = await harness.open(makeSnapshot({ tabs, active: 8 }));
    const rows = page.locator('.tab-row');
    assert.equal(Math.round((await rows.nth(0).boundingBox())!.width), 48);
    const narrow = (await rows.nth(3).boundingBox())!;
    assert.ok(narrow.width <= 92 && narrow.width >= 48, `a narrow row: ${narrow.width}`);
    assert.equal(await rows.nth(3).locator('.tab-title').isVisible(), false);
    assert.equal(await rows.nth(3).getByRole('button', { name: '탭 닫기' }).isVisible(), false);
    const close = (await rows.nth(7).getByRole('button', { name: '탭 닫기' }).boundingBox())!;
    assert.equal(Math.round(close.width), 18);

    // With just two tabs there is room to spare, and a row stops growing at 240 px.
    const { page: wide } = await harness.open(makeSnapshot({ tabs: [makeTab(1), makeTab(2)] }));
    const row = wide.locator('.tab-row').nth(1);
    assert.equal(Math.round((await row.boundingBox())!.width), 240);
    assert.equal(await row.locator('.tab-title').isVisible(), true);
  });

  test('a drag that is not one of its tabs is not accepted', async () => {
    const { page } = await harness.open(fiveTabs());
    // The drag is built by hand with link data that did not come from a tab.
    const accepted = await page.locator('.tab-row').nth(2).evaluate((row) => {
      const data = new DataTransfer();
      data.setData('text/uri-list', 'https://a.test/');
      // The event must be cancelable: otherwise `defaultPrevented` would stay false even if the
      // row accepted the drag. Dispatching is synchronous, so the flag can be read on the next
      // line.
      const event = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true, clientX: 10 });
      row.dispatchEvent(event);
      return event.defaultPrevented;
    });
    assert.equal(accepted, false);
  });
});

describe('hover card', () => {
  test('asks for memory only after 600 ms, shows it and hides the page view meanwhile', async () => {
    const { page, core } = await harness.open(makeSnapshot({ tabs: [makeTab(1), makeTab(2, { title: '문서' })] }), { clock: true });
    // The answer is set before the hover, so it is ready when the card asks.
    core.on('tab.usage', () => ({ kiB: 700, shared: 3 }));
    await page.getByRole('tab', { name: '문서' }).hover();
    // The clock stands 50 ms short of the limit here, and the next 100 ms carry it past 600.
    await page.clock.runFor(550);
    assert.equal(core.callsOf('tab.usage').length, 0, 'nothing before 600 ms');
    await page.clock.runFor(100);
    await until(() => core.callsOf('tab.usage').length === 1, 'usage asked');
    assert.deepEqual(core.callsOf('tab.usage'), [{ id: 2 }]);
    const card = page.getByRole('tooltip');
    await card.waitFor();
    // 700 KiB is about 0.68 MB and appears as 1 MB. The pattern also fixes the order of title,
    // address and memory.
    assert.match((await card.textContent())!, /문서.*https:\/\/site2\.test\/.*메모리 1 MB · 3개 탭 공유/);
    assert.equal(await page.getByRole('tab', { name: '문서' }).getAttribute('aria-describedby'), 'tab-card');
    await until(() => core.callsOf('layout').at(-1)?.modal === true, 'card reported as overlay');

    // Moves the pointer off the strip, which must remove the card and also take back the overlay
    // report.
    await page.mouse.move(600, 400);
    await card.waitFor({ state: 'detached' });
    await until(() => core.callsOf('layout').at(-1)?.modal === false, 'overlay gone');
  });

  test('passing over tabs or hovering with the search open asks nothing', async () => {
    const { page, core } = await harness.open(makeSnapshot({ tabs: [makeTab(1), makeTab(2)] }), { clock: true });
    await page.getByRole('tab', { name: '탭 1' }).hover();
    // Two stays of 300 ms add up to 600, but neither tab reaches the limit by itself, so the wait
    // has to start over for the second tab.
    await page.clock.runFor(300);
    await page.getByRole('tab', { name: '탭 2' }).hover();
    await page.clock.runFor(300);
    await page.mouse.move(600, 400);
    await page.clock.runFor(1000);
    // With the search open, even a full second over a tab must not ask for its memory.
    await page.getByRole('button', { name: '탭 검색' }).click();
    await page.getByRole('tab', { name: '탭 2' }).hover();
    await page.clock.runFor(1000);
    assert.equal(core.callsOf('tab.usage').length, 0);
  });
});

describe('tab search', () => {
  test('filters by title or address, selects with Enter or a click, and closes', async () => {
    const tabs = [makeTab(1, { title: '뉴스' }), makeTab(2, { title: 'Mail', url: 'https://mail.test/inbox' }), makeTab(3, { title: '지도' })];
    const { page, core } = await harness.open(makeSnapshot({ tabs }));
    const button = page.getByRole('button', { name: '탭 검색' });
    await button.click();
    const dropdown = page.getByRole('dialog', { name: '탭 검색' });
    const field = dropdown.getByRole('searchbox', { name: '탭 검색' });
    // Capitals match the lower-case address of tab 2, whose title does not contain the word.
    await field.fill('INBOX');
    // Results are the only buttons in the dialog, so this count is the number of matches.
    assert.equal(await dropdown.getByRole('button').count(), 1);
    await field.press('Enter');
    await until(() => core.callsOf('tab.select').length === 1, 'select by Enter');
    assert.deepEqual(core.callsOf('tab.select'), [{ id: 2 }]);
    await dropdown.waitFor({ state: 'detached' });
    assert.equal(await button.evaluate((element) => element === document.activeElement), true);

    await button.click();
    assert.equal(await field.inputValue(), '', 'the query starts empty again');
    // An empty query leaves the full list, so Enter takes its first tab.
    await field.press('Enter');
    await until(() => core.callsOf('tab.select').length === 2, 'empty query selects the first tab');
    assert.deepEqual(core.callsOf('tab.select')[1], { id: 1 });

    await button.click();
    await dropdown.getByRole('button', { name: /지도/ }).click();
    await until(() => core.callsOf('tab.select').length === 3, 'select by click');
    assert.deepEqual(core.callsOf('tab.select')[2], { id: 3 });

    await button.click();
    await field.press('Escape');
    await dropdown.waitFor({ state: 'detached' });
    await button.click();
    // A click on the page outside the dropdown closes it, just as Escape does.
    await page.mouse.click(600, 500);
    await dropdown.waitFor({ state: 'detached' });
  });
});

describe('sidebar', () => {
  test('lists the five newest conversations and sends the routes of its rows and tools', async () => {
    // The list is given newest first. Seven are enough to show the cut after five: 7 to 3 appear,
    // 2 does not.
    const tasks = [7, 6, 5, 4, 3, 2, 1].map((n) => makeTask(n, { status: n === 7 ? 'running' : 'completed' }));
    const { page, core } = await harness.open(makeSnapshot({ tasks, routines: [{}, {}] }));
    const sidebar = page.getByRole('navigation', { name: '사이드바' });
    for (const n of [7, 6, 5, 4, 3]) await sidebar.getByRole('button', { name: `작업 ${n}` }).waitFor();
    assert.equal(await sidebar.getByRole('button', { name: '작업 2' }).count(), 0);
    // The name is matched by its beginning because the number of routines follows the label
    // directly.
    assert.equal(await sidebar.getByRole('button', { name: /^루틴/ }).textContent(), '루틴2');

    await sidebar.getByRole('button', { name: '작업 6' }).click();
    await until(() => core.callsOf('route').length === 1, 'open task');
    // Opening a conversation makes two requests: it selects the task and goes to the `chat` route,
    // the first entry of the list below.
    assert.deepEqual(core.callsOf('task.select'), [{ id: 'task-6' }]);
    for (const name of ['모든 대화', /^루틴/, '메모리', '스킬', '북마크', '방문 기록', '다운로드', '비밀번호 관리자', '설정']) {
      await sidebar.getByRole('button', { name, exact: true }).click();
    }
    // One route from the conversation and nine from the loop make ten.
    await until(() => core.callsOf('route').length === 10, 'routes');
    assert.deepEqual(core.callsOf('route').map((args) => args.route),
      ['chat', 'chats', 'routines', 'memory', 'skills', 'bookmarks', 'history', 'downloads', 'vault', 'settings']);
    await sidebar.getByRole('button', { name: '설정', pressed: true }).waitFor();

    await sidebar.getByRole('button', { name: '새 대화' }).click();
    await page.locator('.dialog[data-kind="newchat"]').waitFor();
  });

  test('without conversations there is no conversation label; collapsed there is no sidebar', async () => {
    const { page, core } = await harness.open(makeSnapshot());
    const sidebar = page.getByRole('navigation', { name: '사이드바' });
    // The sidebar must be drawn first, as counts of zero would also hold on a page that is still
    // empty.
    await sidebar.waitFor();
    assert.equal(await sidebar.getByRole('button', { name: '모든 대화' }).count(), 0);
    assert.equal(await sidebar.getByText('대화', { exact: true }).count(), 0);
    await page.getByRole('button', { name: '사이드바 접기' }).click();
    await sidebar.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '사이드바 펼치기' }).waitFor();
    assert.equal(core.callsOf('sidebar.toggle').length, 1);
    // A collapsed sidebar is reported as width 0, so the field remains in the report.
    await until(() => core.callsOf('layout').at(-1)?.sidebar === 0, 'layout without the sidebar');
  });
});
