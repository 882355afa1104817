import { test } from 'node:test';
import assert from 'node:assert/strict';
import { serveChatStandin } from './support/model-standins/chat-completions.ts';
import { lastField } from './support/model-standins/standin.ts';
import { serveFixtures } from './support/fixture-server.ts';
import { startApp } from './support/running-app.ts';

const PAGE = `<!doctype html><title>가격표</title><p>오늘의 가격은 4200원입니다.</p>`;
/**
 * The scripted finish and the final comparison share this text, so a difference can only arise on
 * the way to the screen.
 */
const RESULT = '오늘의 가격은 4200원입니다';

test('a task typed into the home composer runs in a real tab and its result shows in the chat view', async (t) => {
  const server = await serveFixtures({ '/price.html': PAGE });
  t.after(() => server.close());
  const model = await serveChatStandin();
  t.after(() => model.close());
  const nowhere = 'http://127.0.0.1:9/v1';
  const app = await startApp({
    builtInterface: true,
    providerEndpoints: { anthropic: nowhere, openai: nowhere, openrouter: nowhere, local: model.baseURL },
  });
  t.after(() => app.cleanUp());
  const { accounts, library } = app.root.services;
  accounts!.save('local', 'test-key', model.baseURL);
  // These are set directly in the running app, so the page that is already open has to be reloaded
  // to see them.
  Object.assign(library!.state.settings, { provider: 'local', model: 'stand-in', onboarded: true });
  const pageUrl = `${server.origin}/price.html`;
  model.script(
    { toolCalls: [{ name: 'web_open', arguments: { url: pageUrl } }] },
    (body) => ({ toolCalls: [{ name: 'web_read', arguments: { tabId: Number(lastField(body, 'tabId')) } }] }),
    (body) => ({ toolCalls: [{ name: 'research_capture', arguments: { tabId: Number(lastField(body, 'tabId')) } }] }),
    { toolCalls: [{ name: 'task_finish', arguments: { summary: RESULT, artifactPaths: [], sourceIds: ['S1'] } }] },
  );

  // A fresh page draws from a snapshot that holds the connected account.
  await app.inPage('location.reload()');
  const composer = 'textarea[aria-label="검색 또는 질문"]';
  // The composer can search or ask. Typing waits until the checked choice is 질문, which means
  // question, because otherwise the text might not start a task.
  await app.untilInPage(`document.querySelector('${composer}') && document.querySelector('[role=radio][aria-checked=true]')?.textContent === '질문'`);
  await app.typeInPage(composer, '가격을 알려 주세요');

  // The new site is opened only once the user allows it in the chat view.
  const allow = `[...document.querySelectorAll('[data-view=chat] .approval-card button')].find((button) => button.textContent === '허용')`;
  await app.untilInPage(`Boolean(${allow})`);
  // The first request returned the call to open the page. A second one would carry that call's
  // result, so a count of one shows that nothing ran before the approval.
  assert.equal(model.requests.length, 1, 'the task waits for the answer');
  await app.clickInPage(allow);

  // Returns false until the status reads 완료, meaning done. The object returned after that is
  // truthy, which ends the wait and becomes its result.
  const shown = await app.untilInPage(`(() => {
    const chat = document.querySelector('[data-view=chat]');
    const status = chat?.querySelector('.chat-status')?.textContent;
    return status === '완료' && { prompt: chat.querySelector('.message.user').textContent, result: chat.querySelector('.message.result').textContent.trim() };
  })()`);
  assert.deepEqual(shown, { prompt: '가격을 알려 주세요', result: RESULT });
  // One request for each scripted reply: open, read, capture and finish.
  assert.equal(model.requests.length, 4);
  // What the model read is the page that the task's real tab loaded.
  assert.match(JSON.stringify(model.requests[2]!.body), /4200원/);
  // The server's own record rules out an answer made without loading the page.
  assert.ok(server.requests.includes('/price.html'), 'the content Chromium fetched the page');
  assert.equal(await app.inPage(`Boolean(document.querySelector('[role=tab][aria-label="가격표"]'))`), true, 'the tab strip shows the task\'s tab');
});
