/*
 * Drives the interface in a browser page against a fake core and checks both what is drawn and
 * which requests the core received. Each test opens its own page on a snapshot through the one
 * shared harness, then acts by clicking, by `core.shortcut` or by editing `core.snapshot` and
 * calling `core.changed`. `core.fail` makes a named request fail and has to be set before the
 * action that sends it. Expected results are polled for, since page and core answer
 * asynchronously; expected absences are mostly checked after a short fixed wait, because a count
 * of 0 would otherwise pass before the page had time to react.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { makeSnapshot, makeTab, makeTask } from './fake-core.ts';
import { startHarness, until, type UiHarness } from './harness.ts';

let harness: UiHarness;
before(async () => { harness = await startHarness(); });
after(() => harness.close());

describe('state sync', () => {
  test('a change signal re-reads the snapshot, and every request is followed by a re-read', async () => {
    const { page, core } = await harness.open(makeSnapshot());
    await page.getByRole('tab', { name: '탭 1' }).waitFor();
    core.snapshot.tabs.push(makeTab(2, { title: '새 소식' }));
    await page.waitForTimeout(100);
    assert.equal(await page.getByRole('tab', { name: '새 소식' }).count(), 0, 'the page shows only what it read');
    await core.changed();
    await page.getByRole('tab', { name: '새 소식' }).waitFor();

    // Marks where the start-up requests end, so that only those caused by the click are compared.
    const before = core.calls.length;
    await page.getByRole('button', { name: '새 탭' }).click();
    // The tab can only appear from a re-read snapshot, so once it shows, the `state` request is
    // already recorded.
    await page.getByRole('tab', { name: '새 탭' }).waitFor();
    // The page's size reports can fall anywhere between the other requests, so they are left out
    // of the order check.
    const sent = core.calls.slice(before).map((call) => call.method).filter((method) => method !== 'layout' && method !== 'chrome.top');
    assert.deepEqual(sent, ['tab.new', 'state']);
  });

  test('a failed re-read keeps the last snapshot on screen and shows the message', async () => {
    const { page, core } = await harness.open(makeSnapshot());
    await page.getByRole('tab', { name: '탭 1' }).waitFor();
    // The changed tab list is the bait: if the failed read were applied anyway, tab 5 would
    // replace tab 1.
    core.snapshot.tabs = [makeTab(5, { title: '보이면 안 됨' })];
    core.fail('state', '상태를 읽을 수 없습니다.');
    await core.changed();
    await until(async () => (await page.getByRole('status').textContent()) === '상태를 읽을 수 없습니다.', 'toast');
    assert.equal(await page.getByRole('tab', { name: '탭 1' }).count(), 1);
  });
});

describe('the toast', () => {
  test('shows the message without the wrapper for 7 s from the latest error; 닫기 empties it', async () => {
    // With the page's clock under control, the seconds below pass through `runFor` rather than by
    // real waiting.
    const { page, core } = await harness.open(makeSnapshot({ tabs: [makeTab(1), makeTab(2)] }), { clock: true });
    const toast = page.getByRole('status');
    core.fail('tab.select', '탭을 찾을 수 없습니다.');
    await page.getByRole('tab', { name: '탭 2' }).click();
    // The comparison is exact, so it fails on any text put around the message, and the toast's
    // close button must add no text of its own.
    await until(async () => (await toast.textContent()) === '탭을 찾을 수 없습니다.', 'first error');
    assert.equal(await page.locator('.toast.error').count(), 1);

    await page.clock.runFor(5000);
    core.fail('tab.close', '두 번째 오류');
    await page.getByRole('button', { name: '탭 닫기' }).first().click();
    await until(async () => (await toast.textContent()) === '두 번째 오류', 'second error');
    // Now 11.5 s after the first error. A timer left over from that one would have fired at 7 s,
    // only 2 s after the second, and emptied the toast.
    await page.clock.runFor(6500);
    assert.equal(await toast.textContent(), '두 번째 오류', 'still shown 6.5 s after the second error');
    // 6.5 s and 0.6 s make 7.1 s after the second error, just past the limit.
    await page.clock.runFor(600);
    await until(async () => (await toast.textContent()) === '', 'gone 7 s after the second error');

    // No new `core.fail` is set here: the failure given for `tab.select` at the start has to hold
    // for this click too.
    await page.getByRole('tab', { name: '탭 2' }).click();
    await until(async () => (await toast.textContent()) !== '', 'third error');
    await toast.getByRole('button', { name: '닫기' }).click();
    await until(async () => (await toast.textContent()) === '', 'closed by 닫기');
  });
});

describe('shortcuts', () => {
  test('"panel" switches to the chat route off the page, and opens and closes the side panel on it', async () => {
    const home = await harness.open(makeSnapshot({ route: 'home' }));
    await home.core.shortcut('panel');
    await until(() => home.core.callsOf('route').some((args) => args.route === 'chat'), 'route chat');

    const { page, core } = await harness.open(makeSnapshot({ route: 'page' }));
    await core.shortcut('panel');
    await page.locator('.side-panel').waitFor();
    // Only the latest report counts, as earlier ones, from before the panel opened, stay in the
    // list.
    await until(() => core.callsOf('layout').at(-1)?.panel === 390, 'layout with the panel');
    assert.equal(await page.getByRole('button', { name: '측면 패널' }).getAttribute('aria-pressed'), 'true');
    await core.shortcut('panel');
    await page.locator('.side-panel').waitFor({ state: 'detached' });
    await until(() => core.callsOf('layout').at(-1)?.panel === 0, 'layout without the panel');
    // On the page route the shortcut must toggle the panel without ever asking for another route.
    assert.equal(core.callsOf('route').length, 0);
  });

  test('"import" opens the import dialog in place of an open one', async () => {
    const { page, core } = await harness.open(makeSnapshot());
    await page.getByRole('button', { name: '새 대화' }).click();
    await page.locator('.dialog[data-kind="newchat"]').waitFor();
    await core.shortcut('import');
    await page.locator('.dialog[data-kind="import"]').waitFor();
    // A count of one shows that the import dialog replaced the first instead of stacking on it.
    assert.equal(await page.getByRole('dialog').count(), 1);
    await until(() => core.callsOf('layout').at(-1)?.modal === true, 'dialog hides the page view');
  });

  test('"address" focuses the address field with its text selected', async () => {
    const { page, core } = await harness.open(makeSnapshot({ tabs: [makeTab(1, { url: 'https://a.test/x' })] }));
    await core.shortcut('address');
    // The whole condition is evaluated in the page and retried. Requiring a non-empty value
    // matters: in an empty field, start, end and length are all 0 and would pass as a full
    // selection.
    await until(() => page.evaluate(() => {
      const field = document.activeElement as HTMLInputElement | null;
      return field?.getAttribute('aria-label') === '주소창' && field.selectionStart === 0 && field.selectionEnd === field.value.length && field.value.length > 0;
    }), 'address field focused and selected');
  });

  test('"tab-search" opens the tab search with its field focused', async () => {
    const { page, core } = await harness.open(makeSnapshot({ tabs: [makeTab(1), makeTab(2, { title: '메일' })] }));
    await core.shortcut('tab-search');
    const field = page.getByRole('searchbox', { name: '탭 검색' });
    await field.waitFor();
    // Read once without polling, so the focus has to be in place by the time the field is visible.
    assert.equal(await field.evaluate((element) => element === document.activeElement), true);
    await until(() => core.callsOf('layout').at(-1)?.modal === true, 'the search covers the page view');
  });

  test('"find" opens the find bar on the page route only', async () => {
    const home = await harness.open(makeSnapshot({ route: 'home' }));
    await home.core.shortcut('find');
    await home.page.waitForTimeout(100);
    assert.equal(await home.page.getByRole('textbox', { name: '페이지에서 찾기' }).count(), 0);

    const { page, core } = await harness.open(makeSnapshot({ route: 'page' }));
    await core.shortcut('find');
    const field = page.getByRole('textbox', { name: '페이지에서 찾기' });
    await field.waitFor();
    assert.equal(await field.evaluate((element) => element === document.activeElement), true);
    // 132 is the 40 px tab bar plus the 52 px toolbar plus the 40 px find row.
    await until(() => core.callsOf('chrome.top').at(-1)?.top === 132, 'the find row adds 40 px');
  });
});

describe('first run', () => {
  test('opens when not onboarded, and closing it ends the first run even when onboarding.done fails', async () => {
    // `settings` is replaced as a whole, so the defaults are spread in to change only `onboarded`.
    const { page, core } = await harness.open(makeSnapshot({ settings: { ...makeSnapshot().settings, onboarded: false } }));
    const dialog = page.getByRole('dialog', { name: 'Kelvra 시작' });
    await dialog.waitFor();
    core.fail('onboarding.done', '저장할 수 없습니다.');
    await dialog.getByRole('button', { name: '닫기' }).click();
    await until(() => core.callsOf('onboarding.done').length === 1, 'onboarding.done sent');
    // Nothing sets `onboarded` to true, so both re-reads still ask for a first run. Only the
    // page's own memory of the closing can keep the dialog away.
    await core.changed();
    await core.changed();
    await page.waitForTimeout(200);
    assert.equal(await page.getByRole('dialog').count(), 0);
  });

  test('waits for an open dialog to close and for the next snapshot', async () => {
    const { page, core } = await harness.open(makeSnapshot());
    await page.getByRole('button', { name: '새 대화' }).click();
    // Set while the other dialog is open, so this re-read finds a first run due but must not
    // disturb that dialog.
    core.snapshot.settings.onboarded = false;
    await core.changed();
    await page.waitForTimeout(100);
    const newChat = page.locator('.dialog[data-kind="newchat"]');
    assert.equal(await newChat.count(), 1);
    await newChat.getByRole('button', { name: '닫기' }).click();
    await page.waitForTimeout(100);
    assert.equal(await page.getByRole('dialog').count(), 0, 'not before a new snapshot');
    // The same snapshot content as before; what opens the dialog is a read that arrives with no
    // other dialog open.
    await core.changed();
    await page.getByRole('dialog', { name: 'Kelvra 시작' }).waitFor();
  });

  test('a snapshot without the onboarded setting never opens it', async () => {
    const settings = { ...makeSnapshot().settings };
    // A missing setting is not the same as false: false opens the first run, as above, while an
    // absent key must not.
    delete settings.onboarded;
    const { page, core } = await harness.open(makeSnapshot({ settings }));
    await core.changed();
    await page.waitForTimeout(150);
    assert.equal(await page.getByRole('dialog').count(), 0);
  });
});

describe('home and error views', () => {
  test('the home page lists the five newest conversations and opens one in the chat route', async () => {
    // Seven tasks against a limit of five, so the list has to leave two out.
    const tasks = [7, 6, 5, 4, 3, 2, 1].map((n) => makeTask(n));
    const { page, core } = await harness.open(makeSnapshot({ route: 'home', tasks }));
    const recent = page.getByRole('region', { name: '최근 대화' });
    await recent.waitFor();
    assert.equal(await recent.getByRole('button').count(), 5);
    await recent.getByRole('button', { name: /작업 6/ }).click();
    await until(() => core.callsOf('route').length === 1, 'route sent');
    // Checked without polling, so `task.select` must have gone out by the time `route` is seen.
    assert.deepEqual(core.callsOf('task.select'), [{ id: 'task-6' }]);
    assert.deepEqual(core.callsOf('route'), [{ route: 'chat' }]);
  });

  test('an incognito tab shows the incognito home', async () => {
    // The task is there on purpose: without it, a missing list of recent conversations could just
    // mean that there were none.
    const { page } = await harness.open(makeSnapshot({ route: 'home', tabs: [makeTab(1, { incognito: true })], tasks: [makeTask(1)] }));
    await page.getByRole('heading', { name: '시크릿 탭' }).waitFor();
    assert.equal(await page.getByRole('region', { name: '최근 대화' }).count(), 0);
  });

  test('a failed load shows the error and reloads the tab', async () => {
    const { page, core } = await harness.open(makeSnapshot({ tabs: [makeTab(1, { error: 'ERR_NAME_NOT_RESOLVED' })] }));
    await page.getByRole('heading', { name: '사이트에 연결할 수 없음' }).waitFor();
    await page.getByText('ERR_NAME_NOT_RESOLVED').waitFor();
    // Scoped to the error view, so a reload button elsewhere in the window cannot match.
    await page.locator('.page-error').getByRole('button', { name: '새로고침' }).click();
    await until(() => core.callsOf('tab.command').length === 1, 'reload sent');
    assert.deepEqual(core.callsOf('tab.command'), [{ name: 'reload' }]);
  });
});

describe('window layout', () => {
  test('leaves room for the window buttons by platform', async () => {
    for (const [platform, left] of [['linux', 92], ['darwin', 92], ['win32', 8]] as const) {
      const { page, context } = await harness.open(makeSnapshot({ platform }));
      // `boundingBox` gives null for an element that is not visible; the test then fails on
      // reading `x`.
      const row = (await page.locator('.tab-row').first().boundingBox())!;
      assert.equal(Math.round(row.x), left, platform);
      await context.close();
    }
  });

  test('draws the bars, the sidebar, the side panel and dialogs at their sizes', async () => {
    const { page, core } = await harness.open(makeSnapshot());
    // Measures the first match. `boundingBox` waits for the element to exist, so callers can
    // measure right after a click; rounding absorbs fractions of a pixel.
    const size = async (selector: string) => {
      const found = (await page.locator(selector).first().boundingBox())!;
      return { width: Math.round(found.width), height: Math.round(found.height) };
    };
    assert.equal((await size('.tab-bar')).height, 40);
    assert.equal((await size('.toolbar')).height, 52);
    assert.equal((await size('.sidebar')).width, 232);
    await page.getByRole('button', { name: '측면 패널' }).click();
    assert.equal((await size('.side-panel')).width, 390);
    await page.getByRole('button', { name: '새 대화' }).click();
    assert.equal((await size('.dialog')).width, 512);

    // Changed while the new-chat dialog is still open; after it closes, the next read brings up
    // the first-run dialog.
    core.snapshot.settings.onboarded = false;
    await page.locator('.dialog').getByRole('button', { name: '닫기' }).click();
    await core.changed();
    // Waiting for the dialog by name keeps the 512 px one from being measured in its place.
    await page.getByRole('dialog', { name: 'Kelvra 시작' }).waitFor();
    assert.equal((await size('.dialog')).width, 560);
  });
});
