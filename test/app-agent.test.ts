import { test } from 'node:test';
import assert from 'node:assert/strict';
import { serveAnthropicStandin } from './support/model-standins/anthropic.ts';
import { serveChatStandin } from './support/model-standins/chat-completions.ts';
import { serveResponsesStandin } from './support/model-standins/openai-responses.ts';
import { lastField, type ModelStandin } from './support/model-standins/standin.ts';
import { serveFixtures } from './support/fixture-server.ts';
import { startApp, type RunningApp } from './support/running-app.ts';

/**
 * Pressing the button changes the title from before to pressed, so the click's effect can be
 * recognised in what the model is sent next.
 */
const PAGE = `<!doctype html><title>before</title>
<button onclick="document.title = 'pressed'; this.textContent = 'done'">Press</button>`;

interface TaskView {
  id: string;
  status: string;
  result?: string;
}

/**
 * Polls the app's state up to 400 times, 50 ms apart, so it gives up after 20 seconds or a little
 * more. The state's task can be null, which counts as not there yet.
 */
async function selectedTask(app: RunningApp, until: (task: TaskView) => boolean): Promise<TaskView> {
  for (let tries = 0; tries < 400; tries++) {
    const { task } = await app.inPage(`kelvra.call('state')`) as { task: TaskView | null };
    if (task && until(task)) return task;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the task never got there');
}

test('a task driven by each provider family opens a page in a real tab, reads it, clicks and completes; a cancel stops a streamed turn', async (t) => {
  const server = await serveFixtures({ '/task.html': PAGE });
  t.after(() => server.close());
  const [anthropic, responses, chat] = await Promise.all([serveAnthropicStandin(), serveResponsesStandin(), serveChatStandin()]);
  t.after(() => Promise.all([anthropic, responses, chat].map((standin) => standin.close())));
  // The openrouter and local addresses lead to a loopback port where this test starts no server.
  // The local provider gets its working address later, from the base URL saved with its account.
  const app = await startApp({
    providerEndpoints: { anthropic: anthropic.baseURL, openai: responses.baseURL, openrouter: 'http://127.0.0.1:9/v1', local: 'http://127.0.0.1:9/v1' },
  });
  t.after(() => app.cleanUp());
  const { accounts, library } = app.root.services;
  const pageUrl = `${server.origin}/task.html`;
  // JSON.stringify turns the address into a quoted literal, as the call is source text evaluated
  // in the page.
  const start = () => app.inPage(`kelvra.call('task.start', { prompt: '버튼을 누르세요', urls: [${JSON.stringify(pageUrl)}] })`);

  const families: { provider: string; standin: ModelStandin; baseURL?: string }[] = [
    { provider: 'anthropic', standin: anthropic },
    { provider: 'openai', standin: responses },
    { provider: 'local', standin: chat, baseURL: chat.baseURL },
  ];
  for (const { provider, standin, baseURL } of families) {
    // The account and the settings are switched in the running app before the task starts, so one
    // app serves all three providers.
    accounts!.save(provider, 'test-key', baseURL);
    library!.state.settings.provider = provider;
    library!.state.settings.model = 'stand-in';
    // Each entry answers one model request, in order. The function entries build their reply from
    // the request body, because the tab id, snapshot and ref exist only once an earlier tool
    // result has reported them.
    standin.script(
      { toolCalls: [{ name: 'web_open', arguments: { url: pageUrl } }] },
      (body) => ({ toolCalls: [{ name: 'web_observe', arguments: { tabId: Number(lastField(body, 'tabId')) } }] }),
      (body) => ({
        toolCalls: [{ name: 'web_click', arguments: { tabId: Number(lastField(body, 'tabId')), snapshot: lastField(body, 'snapshot'), ref: lastField(body, 'ref') } }],
      }),
      (body) => ({ toolCalls: [{ name: 'research_capture', arguments: { tabId: Number(lastField(body, 'tabId')) } }] }),
      { toolCalls: [{ name: 'task_finish', arguments: { summary: `${provider}: 눌렀습니다`, artifactPaths: [], sourceIds: ['S1'] } }] },
    );
    await start();
    const task = await selectedTask(app, (view) => view.status !== 'running');
    assert.deepEqual({ status: task.status, result: task.result }, { status: 'completed', result: `${provider}: 눌렀습니다` }, provider);
    const { tabs } = await app.inPage(`kelvra.call('state')`) as { tabs: { url: string; taskId?: string }[] };
    assert.ok(tabs.some((tab) => tab.taskId === task.id && tab.url === pageUrl), `${provider}: the task's own tab holds the page`);
    // What the model was told after its click is the page the click changed.
    assert.match(JSON.stringify(standin.requests[3]!.body), /title\\*":\\*"pressed/, `${provider}: the click reached the page`);
    // Five scripted replies and five requests: the task neither repeated a turn nor asked for
    // another one.
    assert.equal(standin.requests.length, 5, provider);
  }

  // A turn that streams without end is stopped by the cancel at once.
  chat.script({ hang: true });
  const { id } = await start() as { id: string };
  // The local provider's finished task made five requests, so the sixth is the hanging turn.
  // Cancelling before it arrives would not test a stream in progress.
  while (chat.requests.length < 6) await new Promise((resolve) => setTimeout(resolve, 20));
  await app.inPage(`kelvra.call('task.cancel', { id: ${JSON.stringify(id)} })`);
  await chat.aborted;
  // The condition matches the id alone, so the task must already read as cancelled the first time
  // it is seen after the stream broke off.
  assert.equal((await selectedTask(app, (view) => view.id === id)).status, 'cancelled');
});
