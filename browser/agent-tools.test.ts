/*
 * Runs a task's browser tools through `browser.tool` and asserts on the error messages, the
 * returned values and the debugger commands that reached the page. A task has to send "epoch"
 * before its other operations, because they are refused until the window knows its epoch; "open"
 * then gives it a tab stamped with the task's id and that epoch. Later steps compare those stamps,
 * so the tests move the epoch, swap tabs or change site settings and look at which check answers.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { agentWindow, PAGE_SECRET } from '../test/support/agent-pages.ts';
import { viewOf } from '../test/support/browser-harness.ts';
import { AGENT_SITE_BLOCKED } from './agent-site.ts';
import type { ToolRouterOp } from '../agent/task-collaborators.ts';
import { EXPIRED_RUN, NOT_TASK_TAB, SITE_NOT_ALLOWED, STALE_EPOCH, type ToolTask } from './agent-tools.ts';
import { TAB_NOT_FOUND } from './browser.ts';
import { SECRET_MASK } from './mask-secrets.ts';

const SITE = 'https://shop.test';

describe('a task\'s checks on its tabs', () => {
  // Two tasks and the user get a tab each on the same site, so a refusal between them comes from
  // ownership and not from the address. The user's tab is created last and without `activate:
  // false`, which leaves it the active one.
  async function twoTasks(t: TestContext) {
    const w = await agentWindow(t);
    const mine = { id: 'mine', epoch: 3, allowedOrigins: [SITE] };
    const other = { id: 'other', epoch: 1, allowedOrigins: [SITE] };
    for (const task of [mine, other]) await w.browser.tool(task, 'epoch', {});
    const open = async (task: typeof mine) => (await w.browser.tool(task, 'open', { url: `${SITE}/` }) as { tabId: number }).tabId;
    return { ...w, mine, other, mineTab: await open(mine), otherTab: await open(other), userTab: (await w.browser.create({ url: `${SITE}/u` })).id };
  }

  it('refuses tabs of others, stale epochs and sites outside the task\'s list', async (t) => {
    const s = await twoTasks(t);
    // Raising the epoch to 4 leaves `mineTab` stamped with 3. It still carries the task's id, yet
    // the task no longer owns it; only the tab opened next belongs to the new run.
    await s.browser.tool({ ...s.mine, epoch: 4 }, 'epoch', {});
    const mineAt4 = (await s.browser.tool({ ...s.mine, epoch: 4 }, 'open', { url: `${SITE}/4` }) as { tabId: number }).tabId;
    const now = { ...s.mine, epoch: 4 };
    // The messages also pin the order of the checks: epoch first, then whether the tab exists,
    // then its owner, then the site. The click with snapshot "x" therefore fails on ownership
    // before its snapshot matters. An old "epoch" call has its own message, since 3 < 4 is tested
    // before anything is stored.
    const cases: { name: string; task: ToolTask; op: ToolRouterOp; args: Record<string, unknown>; message: string }[] = [
      { name: 'an operation of the older epoch', task: s.mine, op: 'observe', args: { tabId: mineAt4 }, message: EXPIRED_RUN },
      { name: '"epoch" of the older epoch', task: s.mine, op: 'epoch', args: {}, message: STALE_EPOCH },
      { name: 'the task\'s own tab of its older epoch', task: now, op: 'observe', args: { tabId: s.mineTab }, message: NOT_TASK_TAB },
      { name: 'another task\'s tab', task: now, op: 'click', args: { tabId: s.otherTab, snapshot: 'x', ref: 'e1' }, message: NOT_TASK_TAB },
      { name: 'the user\'s tab', task: now, op: 'markdown', args: { tabId: s.userTab }, message: NOT_TASK_TAB },
      { name: 'a tab that does not exist', task: now, op: 'observe', args: { tabId: 999 }, message: TAB_NOT_FOUND },
      { name: 'opening a site outside the list', task: now, op: 'open', args: { url: 'https://elsewhere.test/' }, message: SITE_NOT_ALLOWED },
      { name: 'navigating outside the list', task: now, op: 'navigate', args: { tabId: mineAt4, url: 'https://elsewhere.test/' }, message: SITE_NOT_ALLOWED },
      { name: 'a task that never began here', task: { id: 'new', epoch: 1, allowedOrigins: [SITE] }, op: 'tabs', args: {}, message: EXPIRED_RUN },
    ];
    for (const c of cases) {
      await assert.rejects(s.browser.tool(c.task, c.op, c.args), { message: c.message }, c.name);
    }
    assert.equal(viewOf(s.browser.get(s.otherTab)).contents.debugger.sent.length, 0, 'nothing reached the other task\'s page');

    // The site stays in the task's `allowedOrigins`. The user's setting is read again at each step
    // and comes before the task's list, so a block also takes hold in a tab that is already open.
    s.data.state.settings.agentSites[SITE] = 'block';
    await assert.rejects(s.browser.tool(now, 'observe', { tabId: mineAt4 }), { message: AGENT_SITE_BLOCKED }, 'a site the user blocked');
  });

  it('opens in the background, lists only this epoch\'s tabs and masks what it reads', async (t) => {
    const s = await twoTasks(t);
    const active = s.browser.active;
    assert.equal(active, s.userTab);
    // Masking depends on the origin: the lookup returns the password for the task's site only, and
    // the text read from the page then has it replaced.
    s.browser.vaultLookup = (origin) => origin === SITE ? [{ password: PAGE_SECRET }] : [];
    const tabs = await s.browser.tool(s.mine, 'tabs', {}) as { tabId: number; active: boolean }[];
    assert.deepEqual(tabs.map((tab) => [tab.tabId, tab.active]), [[s.mineTab, false]]);
    const page = await s.browser.tool(s.mine, 'observe', { tabId: s.mineTab }) as { text: string };
    assert.equal(page.text, `key ${SECRET_MASK}`);
    const markdown = await s.browser.tool(s.mine, 'markdown', { tabId: s.mineTab }) as { markdown: string };
    assert.equal(markdown.markdown, `# ${SECRET_MASK}`);
  });

  it('stops typing of a run that was cancelled while it acted', async (t) => {
    const s = await twoTasks(t);
    const page = viewOf(s.browser.get(s.mineTab)).contents;
    // The select-all before the typing is where the run is cancelled.
    page.debugger.answer('Input.dispatchKeyEvent', () => { s.browser.epochs.set(s.mine.id, s.mine.epoch + 1); });
    // Raising the stored epoch from 3 to 4 makes the check that `act` receives throw, so the step
    // ends between its select-all and its typing.
    await assert.rejects(
      s.browser.tool(s.mine, 'fill', { tabId: s.mineTab, snapshot: 'snap-1', ref: 'e1', text: 'never typed' }),
      { message: EXPIRED_RUN },
    );
    assert.equal(page.debugger.sent.some((command) => command.method === 'Input.insertText'), false);
  });

  it('sends the input of concurrent actions on one tab one action after the other', async (t) => {
    const s = await twoTasks(t);
    const page = viewOf(s.browser.get(s.mineTab)).contents;
    const fill = (text: string) => s.browser.tool(s.mine, 'fill', { tabId: s.mineTab, snapshot: 'snap-1', ref: 'e1', text });
    // Both fills start without waiting for each other, so only the tab's queue keeps them apart.
    // Unqueued, the second select-all could come before the first text.
    await Promise.all([fill('first'), fill('second')]);
    const input = page.debugger.sent
      .filter((command) => command.method === 'Input.insertText' || command.params?.type === 'keyDown')
      .map((command) => command.method === 'Input.insertText' ? command.params!.text : 'select all');
    assert.deepEqual(input, ['select all', 'first', 'select all', 'second']);
  });
});

describe('HTTPS-first and a task\'s plain-http sites', () => {
  it('counts the https upgrade of an allowed http site as that site, and nothing else', async (t) => {
    const w = await agentWindow(t);
    const task = { id: 't', epoch: 1, allowedOrigins: ['http://plain.test', 'http://ported.test:8080'] };
    await w.browser.tool(task, 'epoch', {});
    const { tabId } = await w.browser.tool(task, 'open', { url: 'http://plain.test/' }) as { tabId: number };
    const page = viewOf(w.browser.get(tabId)).contents;
    // An allowed http origin without a port also covers its https form. One with a port, such as
    // 8080, does not, because the upgraded address is not the listed origin.
    const cases = [
      { url: 'https://plain.test/', allowed: true },
      { url: 'https://ported.test:8080/', allowed: false },
      { url: 'https://other.test/', allowed: false },
    ];
    for (const c of cases) assert.equal(page.navigate(c.url, { isRedirect: true }), c.allowed, c.url);
    assert.equal(page.getURL(), 'https://plain.test/');
    const read = await w.browser.tool(task, 'observe', { tabId }) as { url: string };
    assert.equal(read.url, 'https://plain.test/');
    await w.browser.tool(task, 'click', { tabId, snapshot: 'snap-1', ref: 'e1' });
    const target = page.ran.find((run) => run.script.includes('function resolveActionTarget'));
    assert.ok(target?.script.includes('"https://plain.test"'), 'links of the upgraded site count as allowed');
    assert.equal(target?.userGesture, true);
  });
});
