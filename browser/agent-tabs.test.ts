import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { agentWindow, PAGE_SECRET } from '../test/support/agent-pages.ts';
import { viewOf } from '../test/support/browser-harness.ts';
import { newTabUrl } from './address.ts';
import { BLOCKED, CAPTURE_FAILED, MODAL_OPEN, NO_PAGE, UNSUPPORTED_COMMAND, UNSUPPORTED_SCROLL, WAIT_UNMET } from './agent-page.ts';
import { AGENT_SITE_BLOCKED } from './agent-site.ts';
import { AGENT_REFRESH_MS, TASK_TAB } from './agent-tabs.ts';
import { TAB_NOT_FOUND } from './browser.ts';
import { SECRET_MASK } from './mask-secrets.ts';
import { SECRET_ON_SCREEN } from './tab-secrets.ts';

const PAGE = 'https://news.test/';

describe('outside agents in the user\'s tabs', () => {
  it('refuses tabs it may not use and blocks a dangerous site on the first step', async (t) => {
    const w = await agentWindow(t);
    const task = await w.browser.create({ url: PAGE, activate: false, task: { id: 't', epoch: 1, origins: [PAGE] } });
    const incognito = await w.browser.create({ url: PAGE, incognito: true });
    const home = await w.browser.create();
    const back = await w.browser.create({ url: PAGE });
    await w.browser.navigate(back.id, newTabUrl);
    const closed = await w.browser.create({ url: 'https://closed.test/' });
    w.data.state.settings.agentSites['https://closed.test'] = 'block';
    const plain = await w.browser.create({ url: PAGE });
    const cases = [
      { name: 'a task tab', tabId: task.id, op: 'snapshot', message: TASK_TAB },
      { name: 'an incognito tab', tabId: incognito.id, op: 'snapshot', message: TAB_NOT_FOUND },
      { name: 'the new-tab page', tabId: home.id, op: 'snapshot', message: NO_PAGE },
      { name: 'a tab sent back to the new-tab page, its old page kept', tabId: back.id, op: 'snapshot', message: NO_PAGE },
      { name: 'a site the user closed to the agent', tabId: closed.id, op: 'snapshot', message: AGENT_SITE_BLOCKED },
      { name: 'an unknown operation', tabId: plain.id, op: 'evaluate', message: UNSUPPORTED_COMMAND },
      { name: 'a scroll sideways', tabId: plain.id, op: 'scroll', args: { direction: 'left' }, message: UNSUPPORTED_SCROLL },
    ];
    for (const c of cases) await assert.rejects(w.browser.agent(c.tabId, c.op, c.args), { message: c.message }, c.name);

    w.browser.safeBrowsing = {
      check: (host) => host === 'news.test' ? { listed: true, list: 'blp-phishing' } : { listed: false },
      allowOnce: () => assert.fail('the agent never lets a listed site through'),
    };
    await assert.rejects(w.browser.agent(plain.id, 'snapshot'), { message: `${BLOCKED}danger` });
    assert.equal(plain.block?.kind, 'danger');
    assert.equal(plain.block?.canProceed, false, 'a tab the agent used cannot pass the warning');
  });

  it('opens a tab for an outside agent, loaded and marked, in the background unless asked', async (t) => {
    const w = await agentWindow(t);
    const first = await w.browser.create({ url: PAGE });
    const background = await w.browser.openForAgent('https://docs.test/', false);
    assert.deepEqual([w.browser.active, background.agentAt, viewOf(background).contents.getURL()], [first.id, w.clock.now, 'https://docs.test/']);
    const shown = await w.browser.openForAgent('https://docs.test/b', true);
    assert.equal(w.browser.active, shown.id);
    w.data.state.settings.agentSites['https://closed.test'] = 'block';
    await assert.rejects(w.browser.openForAgent('https://closed.test/', false), { message: AGENT_SITE_BLOCKED });
  });

  it('needs the tab shown for pointer and key input only, and not under an overlay', async (t) => {
    const w = await agentWindow(t);
    const tab = await w.browser.create({ url: PAGE });
    const other = await w.browser.create({ url: 'https://other.test/' });
    await w.browser.agent(tab.id, 'snapshot');
    w.browser.modal = true;
    await assert.rejects(w.browser.agent(tab.id, 'click', { ref: 'e1' }), { message: MODAL_OPEN });
    assert.equal(w.browser.active, other.id, 'nothing changed');
    await w.browser.agent(tab.id, 'wait', {});
    w.browser.modal = false;

    w.win.minimize();
    const page = viewOf(tab).contents;
    const answer = page.scripts!;
    page.scripts = (world, script, globals) =>
      script === 'document.visibilityState' ? (w.win.isMinimized() ? 'hidden' : 'visible') : answer(world, script, globals);
    await w.browser.agent(tab.id, 'press', { key: 'Enter' });
    assert.equal(w.win.isMinimized(), false, 'a minimised window is brought back for input');
    assert.equal(w.browser.active, tab.id);
  });

  it('scrolls from the middle of the view by the amount given, within bounds', async (t) => {
    const w = await agentWindow(t);
    const tab = await w.browser.create({ url: PAGE });
    const page = viewOf(tab).contents;
    page.setZoomFactor(2);
    const { width, height } = viewOf(tab).getBounds();
    const cases = [
      { args: { direction: 'down' }, delta: 600 },
      { args: { direction: 'up', amount: 0 }, delta: -600 },
      { args: { direction: 'down', amount: 20_000 }, delta: 10_000 },
      { args: { direction: 'down', amount: -5 }, delta: 1 },
    ];
    for (const c of cases) {
      await w.browser.agent(tab.id, 'scroll', c.args);
      const wheel = page.debugger.sent.filter((command) => command.params?.type === 'mouseWheel').at(-1)?.params;
      assert.deepEqual([wheel?.deltaY, wheel?.x, wheel?.y], [c.delta, width / 4, height / 4], JSON.stringify(c.args));
    }
  });

  it('waits at least 100 ms for a text that never shows, then fails', async (t) => {
    const w = await agentWindow(t);
    const tab = await w.browser.create({ url: PAGE });
    const started = Date.now();
    await assert.rejects(w.browser.agent(tab.id, 'wait', { text: 'never there', timeoutMs: 50 }), { message: WAIT_UNMET });
    assert.ok(Date.now() - started >= 100);
  });

  it('masks what it returns, and refuses a screenshot that would show a secret or is empty', async (t) => {
    const w = await agentWindow(t);
    const tab = await w.browser.create({ url: PAGE });
    w.browser.vaultLookup = () => [{ password: PAGE_SECRET }, { password: 'abc' }];
    const snapshot = await w.browser.agent(tab.id, 'snapshot') as { text: string };
    assert.equal(snapshot.text, `key ${SECRET_MASK}`);

    const page = viewOf(tab).contents;
    const answer = page.scripts!;
    let shown = { revealed: false, text: 'nothing secret', values: [`${PAGE_SECRET}!`] };
    page.scripts = (world, script, globals) => script.includes('function checkRevealed') ? shown : answer(world, script, globals);
    await assert.rejects(w.browser.agent(tab.id, 'screenshot'), { message: SECRET_ON_SCREEN }, 'a saved password in a field');
    shown = { revealed: false, text: 'abc', values: [] };
    await assert.rejects(w.browser.agent(tab.id, 'screenshot'), { message: CAPTURE_FAILED }, 'short texts are no secrets');
    assert.equal(page.debugger.isAttached(), false, 'the step lets the debugger go');
  });

  it('shows the agent\'s marker at once and redraws the tab 8,100 ms after the last step', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const w = await agentWindow(t);
    const tab = await w.browser.create({ url: PAGE });
    const before = w.changes.count;
    await w.browser.agent(tab.id, 'snapshot');
    assert.equal(w.changes.count, before + 1);
    assert.equal(tab.agentAt, w.clock.now);
    t.mock.timers.tick(AGENT_REFRESH_MS - 1);
    await w.browser.agent(tab.id, 'snapshot');
    t.mock.timers.tick(AGENT_REFRESH_MS - 1);
    assert.equal(w.changes.count, before + 2, 'the later step replaced the timer');
    t.mock.timers.tick(1);
    assert.equal(w.changes.count, before + 3);
  });
});
