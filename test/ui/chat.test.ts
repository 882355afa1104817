/*
 * Drives the interface page in headless Chromium to check the composer, the chat view and the
 * Markdown shown in messages. A test builds a snapshot, opens it through the shared harness and
 * gets back a page and the fake core that answers it. From there, control runs both ways: clicks
 * and keys on the page end up as recorded calls on the core, while edits to `core.snapshot` reach
 * the page once `core.changed()` is awaited. Failures, holds and replaced handlers have to be set
 * before the action that triggers the call. Locators use the Korean accessible names, so those
 * labels are part of what is tested.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { PublicTask, StateSnapshot, TaskEvent } from '../../ui/snapshot.ts';
import { serveFixtures } from '../support/fixture-server.ts';
import { makePublicTask, makeSnapshot, makeTab } from './fake-core.ts';
import { startHarness, until, type UiHarness } from './harness.ts';

/**
 * One build, one server and one browser serve the whole run. Tests stay apart because `open`
 * creates a new browser context and a new fake core, so recorded calls start from an empty list.
 */
let harness: UiHarness;
before(async () => { harness = await startHarness(); });
after(() => harness.close());

/**
 * `makeSnapshot` lists the same provider as not connected, so a test that needs to ask rather than
 * search must pass this in.
 */
const connected = [{ id: 'chatgpt', name: 'ChatGPT', connected: true }];
const event = (type: TaskEvent['type'], text: string): TaskEvent => ({ time: '2026-12-20T09:00:00.000Z', type, text });

/** The chat route showing one task. */
function chatWith(task: Partial<PublicTask>, fields: Partial<StateSnapshot> = {}): StateSnapshot {
  // `fields` is spread last and can replace any of the defaults given here. The task is built with
  // number 1, which is why the expected calls below carry the id `task-1`.
  return makeSnapshot({ route: 'chat', providers: connected, task: makePublicTask(1, task), ...fields });
}

/**
 * A locator is resolved again at each use, so calling this after a route change finds the box of
 * the new view, not the one that was left.
 */
const promptBox = (page: Page) => page.getByRole('textbox', { name: '검색 또는 질문' });

describe('composer', () => {
  test('a typed task goes to task.start with the mode, the start address, the skill and the memories', async () => {
    // The first tab becomes the active one, and its address is what the task should receive.
    // `makeTab` leaves `site` at `site1.test`, so the text `news.test` awaited below can only be
    // derived from the url.
    const { page, core } = await harness.open(makeSnapshot({
      route: 'home',
      providers: connected,
      tabs: [makeTab(1, { url: 'https://news.test/today' })],
      skills: [{ id: 's1', title: '요약 스킬' }],
      memory: [{ id: 'm1', title: '내 취향' }, { id: 'm2', title: '회사' }],
    }));
    const box = promptBox(page);
    assert.equal(await box.getAttribute('placeholder'), '질문 입력', 'a connected provider asks by default');
    assert.equal(await page.getByRole('radio', { name: '질문' }).getAttribute('aria-checked'), 'true');
    await page.getByText('news.test', { exact: true }).waitFor();

    const attach = page.getByRole('button', { name: '첨부' });
    await attach.click();
    await page.getByRole('combobox', { name: '스킬' }).selectOption({ label: '요약 스킬' });
    await page.getByRole('checkbox', { name: '내 취향' }).check();
    await page.getByRole('checkbox', { name: '회사' }).check();
    // Choosing a memory and dropping it again shows that removal works: the count must be 1, not
    // 2, and the request must carry `m1` alone.
    await page.getByRole('checkbox', { name: '회사' }).uncheck();
    assert.equal((await attach.textContent())?.trim(), '1', 'the button counts the chosen memories');
    await page.getByRole('button', { name: '심층 리서치' }).click();

    await box.fill('첫 줄');
    await box.press('Shift+Enter');
    // `fill` would replace the first line, so the second is typed key by key after the line break.
    await box.pressSequentially('둘째 줄');
    assert.equal(await box.inputValue(), '첫 줄\n둘째 줄', 'Shift+Enter breaks the line');
    // While a Korean syllable is being composed, Enter only confirms it. `press` cannot set
    // `isComposing`, so the key event is built by hand.
    await box.evaluate((element) => {
      element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }));
    });
    // Nothing can be polled for when no call is expected, so a short fixed wait gives a wrong call
    // the time to arrive.
    await page.waitForTimeout(100);
    assert.equal(core.callsOf('task.start').length, 0, 'Enter while an input method composes sends nothing');
    await box.press('Enter');
    await until(() => core.callsOf('route').length === 1, 'route to the chat');
    // Comparing the whole list checks the arguments and also that a single task was started, which
    // rules out an earlier send by Shift+Enter or the composing Enter.
    assert.deepEqual(core.callsOf('task.start'), [{
      prompt: '첫 줄\n둘째 줄', mode: 'deep', urls: ['https://news.test/today'], memoryIds: ['m1'], skillId: 's1',
    }]);
    assert.deepEqual(core.callsOf('route'), [{ route: 'chat' }]);
    // No `core.changed()` is awaited here. The fake's handlers have put the task and the route
    // into the snapshot, and the message appears only if the page reads the state again by itself.
    await page.locator('.chat-view .message.user', { hasText: '둘째 줄' }).waitFor();
    assert.equal(await promptBox(page).inputValue(), '', 'the chat composer starts empty');
  });

  test('a failed send keeps the text; the send button waits while the request runs', async () => {
    // A completed task is already selected, so sending must continue `task-1` instead of starting
    // a new task.
    const { page, core } = await harness.open(chatWith({ status: 'completed' }));
    const box = promptBox(page);
    const send = page.getByRole('button', { name: '보내기' });
    assert.equal(await send.isDisabled(), true, 'blank text cannot be sent');
    await box.fill('이어서 해 줘');
    core.fail('task.continue', '진행 중인 작업이 끝난 뒤 이어가세요.');
    // The hold and the failure work together: `handle` waits at the gate before it looks for a
    // failure. The request therefore stays pending while the spinner is checked, and is rejected
    // once `release` runs.
    const release = core.hold('task.continue');
    await send.click();
    await page.locator('.composer-send .spin').waitFor();
    assert.equal(await send.isDisabled(), true);
    // This has to come before `release`. The gate is already taken by the first call, so a second
    // one would fail at once and raise the recorded count to 2.
    await box.press('Enter');
    release();
    // The bridge puts `BRIDGE_WRAPPER` before the message, so an exact match also proves that the
    // page strips that prefix before showing the toast.
    await until(async () => (await page.getByRole('status').textContent()) === '진행 중인 작업이 끝난 뒤 이어가세요.', 'toast');
    await until(async () => !(await send.isDisabled()), 'send again possible');
    assert.equal(await box.inputValue(), '이어서 해 줘');
    assert.equal(core.callsOf('task.continue').length, 1, 'Enter during the send sent nothing more');
    // The address is that of the default tab 1 from `makeSnapshot`. With nothing attached, the
    // memories are an empty list and the skill an empty string, not absent fields.
    assert.deepEqual(core.callsOf('task.continue')[0], {
      id: 'task-1', prompt: '이어서 해 줘', mode: 'normal', urls: ['https://site1.test/'], memoryIds: [], skillId: '',
    });
  });

  test('without a connected provider the home composer searches, and asking opens the settings', async () => {
    const { page, core } = await harness.open(makeSnapshot({ route: 'home' }));
    const box = promptBox(page);
    assert.equal(await box.getAttribute('placeholder'), 'Google에서 검색하거나 URL 입력');
    assert.equal(await page.getByRole('combobox', { name: 'AI 모델' }).count(), 0, 'no model choice while not connected');
    await box.fill('example.com ');
    await page.getByRole('button', { name: '검색', exact: true }).click();
    await until(() => core.callsOf('tab.navigate').length === 1, 'navigate');
    // The trailing space is expected to arrive: the page passes on the text as typed and leaves
    // its interpretation to the core.
    assert.deepEqual(core.callsOf('tab.navigate'), [{ url: 'example.com ' }]);
    assert.equal(await box.inputValue(), 'example.com ', 'the text stays');

    await page.getByRole('radio', { name: '질문' }).click();
    assert.equal(await box.getAttribute('placeholder'), '질문 입력');
    await page.getByRole('radio', { name: '검색' }).click();
    // The switch was just put back to search, so the checked state below can only come from the
    // deep research button. The text is still in the box, which lets the send button be used.
    await page.getByRole('button', { name: '심층 리서치' }).click();
    assert.equal(await page.getByRole('radio', { name: '질문' }).getAttribute('aria-checked'), 'true', 'deep research asks');
    await page.getByRole('button', { name: '보내기' }).click();
    await until(() => core.callsOf('route').length === 1, 'settings route');
    assert.deepEqual(core.callsOf('route'), [{ route: 'settings' }]);
    assert.equal(core.callsOf('task.start').length, 0);

    // A second page with its own core: the route call recorded above does not count towards the
    // numbers checked here.
    const chat = await harness.open(makeSnapshot({ route: 'chat' }));
    // The default handler would move the snapshot to the settings route. This one only answers, so
    // the chat stays open and its provider button can still be clicked afterwards.
    chat.core.on('route', () => true);
    assert.equal(await chat.page.getByRole('radio').count(), 0, 'the compact form has no mode switch');
    await promptBox(chat.page).fill('example.com');
    await promptBox(chat.page).press('Enter');
    await until(() => chat.core.callsOf('route').length === 1, 'settings from the chat');
    assert.deepEqual(chat.core.callsOf('route'), [{ route: 'settings' }]);
    assert.equal(chat.core.callsOf('tab.navigate').length, 0, 'the compact form never navigates');
    await chat.page.getByRole('button', { name: 'AI 모델 연결' }).click();
    await until(() => chat.core.callsOf('route').length === 2, 'the provider button opens the settings');
  });

  test('the model choice saves the chosen model, and "자동 선택" saves none', async () => {
    const snapshot = makeSnapshot({ route: 'chat', providers: connected });
    snapshot.settings.model = 'gpt-b';
    const harnessPage = await harness.open(snapshot);
    const { page, core } = harnessPage;
    core.on('auth.models', () => [{ id: 'gpt-a', name: 'GPT A' }, { id: 'gpt-b', name: 'GPT B' }]);
    // Disconnecting and connecting again makes the page load the models a second time, now with
    // the handler above in place. The first load on opening had only the default empty list.
    core.snapshot.providers = [{ id: 'chatgpt', name: 'ChatGPT', connected: false }];
    await core.changed();
    // Waiting here makes sure the page has seen the disconnected state. Without it, both changes
    // could be read as one, and no new load would start.
    await page.getByRole('button', { name: 'AI 모델 연결' }).waitFor();
    // The gate must be queued before the provider reconnects, or the model list could arrive
    // before the loading text is checked.
    const release = core.hold('auth.models');
    core.snapshot.providers = connected;
    await core.changed();
    const choice = page.getByRole('combobox', { name: 'AI 모델' });
    await until(async () => (await choice.locator('option').first().textContent()) === '모델 불러오는 중…', 'loading');
    release();
    // Three options: the automatic choice plus the two models. The saved `gpt-b` must still be
    // selected after the loading text has been replaced.
    await until(async () => (await choice.locator('option').count()) === 3, 'models listed');
    assert.equal(await choice.locator('option').first().textContent(), '자동 선택');
    assert.equal(await choice.inputValue(), 'gpt-b');
    await page.getByRole('button', { name: 'ChatGPT' }).waitFor();

    await choice.selectOption({ label: 'GPT A' });
    await choice.selectOption({ label: '자동 선택' });
    // The fake has no handler for `settings.save`, so it answers true and the snapshot keeps
    // `gpt-b`. The check therefore rests on the recorded calls, where the automatic choice is
    // saved as an empty model.
    await until(() => core.callsOf('settings.save').length === 2, 'saved');
    assert.deepEqual(core.callsOf('settings.save'), [{ provider: 'chatgpt', model: 'gpt-a' }, { provider: 'chatgpt', model: '' }]);
  });

  test('the side panel starts a task beside the page, then continues it', async () => {
    // The default route is `page`, so the composer belongs to the side panel and a send must not
    // call `route`.
    const { page, core } = await harness.open(makeSnapshot({ providers: connected, tabs: [makeTab(1, { url: 'https://shop.test/item' })] }));
    await page.getByRole('button', { name: '측면 패널' }).click();
    const panel = page.locator('.side-panel');
    await promptBox(page).fill('가격 비교');
    await promptBox(page).press('Enter');
    await panel.getByText('진행 중', { exact: true }).waitFor();
    assert.deepEqual(core.callsOf('task.start'), [{ prompt: '가격 비교', mode: 'normal', urls: ['https://shop.test/item'], memoryIds: [], skillId: '' }]);
    assert.equal(core.callsOf('route').length, 0, 'the page stays');
    const box = panel.getByRole('textbox', { name: '검색 또는 질문' });
    assert.equal(await box.inputValue(), '');

    // The default `task.start` handler stores one object both in `tasks` and as `task`, so this
    // edit changes the status in both places. The page learns of it only through the signal that
    // follows.
    core.snapshot.task!.status = 'completed';
    await core.changed();
    await panel.getByText('완료', { exact: true }).waitFor();
    await box.fill('더 싼 곳은?');
    await box.press('Enter');
    await until(() => core.callsOf('task.continue').length === 1, 'continue');
    assert.equal(core.callsOf('task.continue')[0]!.id, core.snapshot.task!.id);
  });
});

describe('chat view', () => {
  test('each status shows its label, with 중지 while busy and 다시 실행 once stopped', async () => {
    // The columns are the status, its label, whether the stop button shows and whether the
    // run-again button shows. The last row must be one that can be run again, because the clicks
    // after the loop start from it.
    const cases: [PublicTask['status'], string, boolean, boolean][] = [
      ['running', '진행 중', true, false],
      ['awaiting_approval', '확인 필요', true, false],
      ['completed', '완료', false, false],
      ['cancelled', '중단됨', false, true],
      ['failed', '실패', false, true],
      ['interrupted', '일시 중단', false, true],
    ];
    const { page, core } = await harness.open(chatWith({ status: 'running' }));
    const header = page.locator('.chat-header');
    for (const [status, label, stop, resume] of cases) {
      core.snapshot.task = makePublicTask(1, { status });
      await core.changed();
      // The button counts below are read once, without waiting. They are valid because the labels
      // all differ, so seeing the new one means the page has left the previous case.
      await header.getByText(label, { exact: true }).waitFor();
      assert.equal(await header.getByRole('button', { name: '중지' }).count(), stop ? 1 : 0, `중지 for ${status}`);
      assert.equal(await page.getByRole('button', { name: '다시 실행' }).count(), resume ? 1 : 0, `다시 실행 for ${status}`);
    }

    await page.getByRole('button', { name: '다시 실행' }).click();
    await page.getByRole('button', { name: '작업 폴더' }).click();
    core.snapshot.task = makePublicTask(1, { status: 'running', mode: 'deep' });
    await core.changed();
    // Waiting for the deep research label, which no earlier task here had, ensures the running
    // task is on screen before the stop button is clicked.
    await header.getByText('심층 리서치', { exact: true }).waitFor();
    await header.getByRole('button', { name: '중지' }).click();
    await until(() => core.callsOf('task.cancel').length === 1, 'cancel');
    // Filtering keeps the three methods in the order they were called and drops the `state` reads
    // in between, whose number is not fixed.
    assert.deepEqual(
      core.calls.filter((call) => ['task.resume', 'workspace.reveal', 'task.cancel'].includes(call.method)),
      [
        { method: 'task.resume', args: { id: 'task-1' } },
        { method: 'workspace.reveal', args: { id: 'task-1' } },
        { method: 'task.cancel', args: { id: 'task-1' } },
      ],
    );
  });

  test('an approval shows its card, and each answer goes to task.approve', async () => {
    const approval = { id: 'ap-7', title: '결제 진행', detail: '카드로 9,900원을 결제합니다.\n주문 번호 42' };
    const { page, core } = await harness.open(chatWith({ status: 'awaiting_approval', approval }));
    // The new task has no approval, which is what makes the card disappear. Without this handler
    // the fake would answer true and leave the snapshot as it was.
    core.on('task.approve', (_args, fake) => {
      fake.snapshot.task = makePublicTask(1, { status: 'running' });
      return true;
    });
    const card = page.getByRole('region', { name: '결제 진행' });
    assert.equal(await card.locator('pre').textContent(), approval.detail);

    // A set failure is thrown before the handler is reached, so the refused answer leaves the task
    // waiting and the card in place.
    core.fail('task.approve', '승인 요청을 찾을 수 없습니다.');
    await card.getByRole('button', { name: '거부' }).click();
    await until(async () => (await page.getByRole('status').textContent()) === '승인 요청을 찾을 수 없습니다.', 'toast');
    assert.equal(await card.count(), 1, 'the card stays until the snapshot changes');
    core.heal('task.approve');
    await card.getByRole('button', { name: '허용' }).click();
    await card.waitFor({ state: 'detached' });
    // Both answers are listed because a call is recorded before it can fail.
    assert.deepEqual(core.callsOf('task.approve'), [
      { id: 'task-1', approvalId: 'ap-7', approved: false },
      { id: 'task-1', approvalId: 'ap-7', approved: true },
    ]);
  });

  test('the conversation: prompt, model, events, result, sources and result files', async () => {
    const { page, core } = await harness.open(chatWith({
      status: 'completed',
      prompt: '자료 찾아줘',
      model: '',
      events: [
        event('info', '숨은 정보'), event('tool', 'web_open'), event('tool', 'memory_recall'),
        event('assistant', '찾는 중 **굵게**'), event('user', '추가 질문'), event('error', '첫 줄\n둘째 줄'),
        event('completed', '끝난 표시'),
      ],
      result: '## 결과\n\n| a | b |\n|---|---|\n| 1 | 2 |',
      sources: [{ id: 'S1', url: 'https://a.test/x', title: '첫 출처' }, { id: 'S2', url: 'https://b.test/y', title: '' }],
      artifacts: [{ path: 'report.md', bytes: 512 }, { path: 'empty.txt', bytes: 0 }],
    }));
    const column = page.locator('.chat-messages');
    await column.getByText('자료 찾아줘', { exact: true }).waitFor();
    assert.equal(await column.locator('.chat-model').textContent(), 'ChatGPT', 'without a model, the provider name');
    // Only tool and error events become lines. `web_open` has a label of its own, `memory_recall`
    // falls back to its raw name, and the error keeps its line break.
    assert.deepEqual(await column.locator('.event-line .event-text').allTextContents(), ['페이지 열기', 'memory_recall', '첫 줄\n둘째 줄']);
    assert.equal(await column.locator('.event-line.error').count(), 1);
    assert.equal(await column.getByText('숨은 정보').count() + await column.getByText('끝난 표시').count(), 0);
    assert.equal(await column.locator('.message.assistant strong').textContent(), '굵게');
    assert.equal(await column.getByRole('cell', { name: '2' }).count(), 1, 'the result is Markdown with tables');
    assert.equal(await column.getByText('출처 2', { exact: true }).count(), 1);

    await column.getByRole('button', { name: /S2/ }).click();
    await until(() => core.callsOf('tab.new').length === 1, 'source opened');
    assert.deepEqual(core.callsOf('tab.new'), [{ url: 'https://b.test/y' }]);
    assert.match(await column.getByRole('button', { name: /S2/ }).textContent() ?? '', /https:\/\/b\.test\/y/, 'an untitled source shows its address');

    const files = column.locator('.task-file');
    // 512 bytes divided by 1024 give 0.5, and an empty file still shows a size.
    assert.deepEqual(await files.locator('.task-file-size').allTextContents(), ['0.5 KB', '0.0 KB']);
    core.fail('artifact.read', '파일이 1 MB를 초과합니다.');
    await column.getByRole('button', { name: /empty\.txt/ }).click();
    await until(async () => (await page.getByRole('status').textContent()) === '파일이 1 MB를 초과합니다.', 'toast');
    assert.equal(await page.getByRole('dialog').count(), 0, 'a failed read opens no dialog');
    core.heal('artifact.read');
    core.on('artifact.read', () => '# 보고서');
    await column.getByRole('button', { name: /report\.md/ }).click();
    await page.locator('.dialog[data-kind="artifact"]').waitFor();
    // The failed read of `empty.txt` is also on record, so only the last call is compared.
    assert.deepEqual(core.callsOf('artifact.read').at(-1), { id: 'task-1', path: 'report.md' });
  });
});

describe('Markdown in messages', () => {
  test('hostile markup in a result makes no request outside the page, and runs nothing', async () => {
    // This second server has an origin of its own, so a request that escapes from the message can
    // be told apart from the page's own loads.
    const outside = await serveFixtures({ '/control': (_req, res) => { res.writeHead(204).end(); } });
    try {
      const o = outside.origin;
      // Each address has its own path, so a leaked request names the markup that caused it. The
      // blank lines between entries start a new Markdown block for each.
      const hostile = [
        `![x](${o}/md-image)`,
        `<img src="${o}/img" onerror="window.__ran = true">`,
        `<img srcset="${o}/img-srcset 1x">`,
        `<picture><source srcset="${o}/source-srcset"><img src="${o}/picture-img"></picture>`,
        `<table background="${o}/table-background"><tr><td background="${o}/td-background">t</td></tr></table>`,
        `<svg><image href="${o}/svg-image"/><use href="${o}/svg-use#a"/><filter><feImage href="${o}/fe-image"/></filter></svg>`,
        `<p style="background:url(${o}/style-attribute)">s</p>`,
        `<style>body { background: url(${o}/style-element) }</style>`,
        `<link rel="stylesheet" href="${o}/link-stylesheet"><link rel="prefetch" href="${o}/link-prefetch">`,
        `<iframe src="${o}/iframe"></iframe><object data="${o}/object"></object><embed src="${o}/embed">`,
        `<video poster="${o}/video-poster" src="${o}/video"></video><audio src="${o}/audio"></audio>`,
        `<form action="${o}/form"><input type="image" src="${o}/input-image"></form>`,
        `<meta http-equiv="refresh" content="0;url=${o}/meta-refresh"><base href="${o}/base/">`,
        `<div background="${o}/div-background" onmouseover="window.__ran = true">hover</div>`,
        `<a href="${o}/link" ping="${o}/ping">a link</a> and [relative](rel/page)`,
      ].join('\n\n');
      // The page's policy allows images from any https address, so the sanitiser alone must hold;
      // lifting the policy lets the plain-http "outside" stand for such an address.
      const { page, core } = await harness.open(chatWith({ status: 'running' }), { bypassCSP: true });
      // The two records complement each other: the server notes what arrived, while this listener
      // also catches requests that were begun but never got there. It must be attached before the
      // hostile text is shown, hence the harmless task at the start.
      const seen: string[] = [];
      page.on('request', (request) => { if (request.url().startsWith(o)) seen.push(request.url()); });
      // The same text goes in as the result and as an assistant event, since both are rendered as
      // Markdown. That is why the wait below is for the second link, index 1.
      core.snapshot.task = makePublicTask(1, { status: 'completed', result: hostile, events: [event('assistant', hostile)] });
      await core.changed();
      await page.getByText('a link').nth(1).waitFor();
      // The hover would fire the `onmouseover` handler if it had survived.
      await page.getByText('hover').first().hover();
      // A later image from the outside marks the point by which every earlier load would have begun.
      await page.evaluate(`(() => { const img = new Image(); img.src = ${JSON.stringify(`${o}/control`)}; document.body.append(img); })()`);
      await until(() => outside.requests.includes('/control'), 'control request');
      await page.waitForTimeout(200);
      assert.deepEqual(outside.requests, ['/control'], 'the outside saw only the control');
      assert.deepEqual(seen, [`${o}/control`]);
      assert.equal(await page.evaluate('window.__ran === true'), false, 'no handler ran');
      // The control image was appended to the body, outside `.markdown`, so it does not affect
      // this count.
      assert.equal(await page.locator('.markdown').locator('img, svg, iframe, form, input, video, audio, style, [style], [background]').count(), 0);
    } finally {
      // `harness.close` knows nothing of this server, so it is closed here even when an assertion
      // fails.
      await outside.close();
    }
  });

  test('a web link opens in a new tab; script, file and relative links open nothing', async () => {
    const result = [
      '[web](https://example.test/a)',
      '[`code in link`](https://example.test/code)',
      '<a href="javascript:window.__ran=true">script</a>',
      '<a href="file:///etc/passwd">file</a>',
      '[relative](notes/b.html)',
      '<a href="mailto:a@example.test">mail</a>',
    ].join(' ');
    const { page, core } = await harness.open(chatWith({ status: 'completed', result }));
    const body = page.locator('.message.result .markdown');
    const before = page.url();
    // These are found by text because an anchor without an `href` has no link role. They are
    // clicked first, so a tab opened by one of them would show up in the list compared below.
    for (const name of ['script', 'file', 'relative', 'mail']) await body.getByText(name, { exact: true }).click();
    await body.getByRole('link', { name: 'web' }).click();
    // The click lands on the `code` element inside the anchor, so the page has to find the
    // enclosing link instead of looking only at the element clicked.
    await body.locator('code').click();
    await until(() => core.callsOf('tab.new').length === 2, 'two links opened');
    assert.deepEqual(core.callsOf('tab.new'), [{ url: 'https://example.test/a' }, { url: 'https://example.test/code' }]);
    assert.equal(page.url(), before, 'the interface page stays where it is');
    assert.equal(await page.evaluate('window.__ran === true'), false);
  });
});
