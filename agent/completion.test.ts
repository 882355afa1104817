/*
 * Drives `completeText` against local servers that replay scripted answers and against a fake
 * toolkit, so no real provider is contacted. A table sends one scenario through several wire
 * formats: a good answer, a server error, replies that ended badly and a blank one. Scripted steps
 * are used up one per request, so the script and the calls of a test must stay in step. Separate
 * tests cover missing accounts, the token limit and aborts. The last group takes the toolkit path
 * and ends with the real toolkit client pointed at a local server.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { serveAnthropicStandin } from '../test/support/model-standins/anthropic.ts';
import { serveChatStandin } from '../test/support/model-standins/chat-completions.ts';
import { serveResponsesStandin } from '../test/support/model-standins/openai-responses.ts';
import { fakeToolkit, toolkitModel, toolkitReply, type ReplyScript } from '../test/support/model-standins/fake-toolkit.ts';
import { testAccounts } from '../test/support/model-standins/test-accounts.ts';
import type { ModelStandin, StandinStep, StandinTurn } from '../test/support/model-standins/standin.ts';
import { completeText } from './completion.ts';
import { piToolkit } from './provider-toolkit.ts';

/**
 * Tests spread this object to add a signal or another limit. The Korean text also shows that
 * non-ASCII input arrives unchanged, since request bodies are compared exactly.
 */
const request = { system: 'Answer briefly.', user: '오늘 요약', maxTokens: 500 };

/**
 * One row of the table: how to start the server, how to point an account at it, and what a good
 * request and a bad reply look like in that format.
 */
interface Family {
  provider: string;
  serve: (steps: StandinStep[]) => Promise<ModelStandin>;
  /** The accounts' settings, credential and endpoints for a stand-in. */
  account: (standin: ModelStandin) => Parameters<typeof testAccounts>[0];
  /** What the request must have carried. */
  sent: (body: any, headers: Record<string, unknown>) => void;
  /**
   * Replies that arrive as normal HTTP answers and must still be refused, because they were cut
   * off, were stopped for another reason or ask for a tool.
   */
  broken: StandinTurn[];
}

/**
 * The order matters: later tests take the Anthropic row as `families[0]` and the local chat row as
 * `families[2]`.
 */
const families: Family[] = [
  {
    provider: 'anthropic',
    serve: serveAnthropicStandin,
    account: (standin) => ({ provider: 'anthropic', model: 'claude-test', stored: { anthropic: { key: 'ak' } }, endpoints: { anthropic: standin.baseURL } }),
    // The exact comparison also fails on an extra field, such as a tool list. `ask` does not set
    // `stream` itself; the client's `messages.stream` adds it.
    sent: (body) => assert.deepEqual(body, {
      model: 'claude-test', max_tokens: 500, system: 'Answer briefly.', messages: [{ role: 'user', content: '오늘 요약' }], stream: true,
    }),
    broken: [{ text: 'cut sh', stop: 'max_tokens' }, { text: 'calling', toolCalls: [{ name: 'x', arguments: {} }], stop: 'end_turn' }, { text: 'no', stop: 'refusal' }],
  },
  {
    provider: 'openai',
    serve: serveResponsesStandin,
    account: (standin) => ({ provider: 'openai', model: 'gpt-test', stored: { openai: { key: 'sk' } }, endpoints: { openai: standin.baseURL } }),
    // `store: false` and the empty tool list are part of the expected body, so dropping either
    // from the request fails here.
    sent: (body) => assert.deepEqual(body, {
      model: 'gpt-test', store: false, stream: true, instructions: 'Answer briefly.', input: [{ role: 'user', content: '오늘 요약' }],
      tools: [], max_output_tokens: 500,
    }),
    broken: [{ text: 'cut sh', stop: 'incomplete' }, { text: 'calling', toolCalls: [{ name: 'x', arguments: {} }] }],
  },
  {
    provider: 'local',
    serve: serveChatStandin,
    // The server address is stored with the account in this row; the other rows pass it as an
    // endpoint override.
    account: (standin) => ({ provider: 'local', model: 'qwen-test', stored: { local: { key: '', baseURL: standin.baseURL } } }),
    sent: (body, headers) => {
      // No `stream` field is expected: this format fetches the answer in one piece, unlike the two
      // rows above.
      assert.deepEqual(body, {
        model: 'qwen-test', messages: [{ role: 'system', content: 'Answer briefly.' }, { role: 'user', content: '오늘 요약' }], max_tokens: 500,
      });
      assert.equal(headers.authorization, 'Bearer local');
    },
    broken: [{ text: 'cut sh', stop: 'length' }, { toolCalls: [{ name: 'x', arguments: {} }] }, { text: 'filtered', stop: 'content_filter' }],
  },
  {
    provider: 'openrouter',
    serve: serveChatStandin,
    account: (standin) => ({ provider: 'openrouter', model: 'vendor/model', stored: { openrouter: { key: 'or' } }, endpoints: { openrouter: standin.baseURL } }),
    // The format is the one checked in full for `local`, so only the model name is compared; its
    // slash must arrive unchanged.
    sent: (body) => assert.equal(body.model, 'vendor/model'),
    broken: [{ text: 'calling', toolCalls: [{ name: 'x', arguments: {} }], stop: 'stop' }],
  },
];

describe('completeText against each provider family', () => {
  for (const family of families) {
    test(family.provider, async () => {
      // One step for each call below, in the same order. The Anthropic row has three broken turns,
      // which makes six steps: 1 good, 1 error, 3 broken, 1 blank.
      const standin = await family.serve([{ text: '요약입니다.' }, { fail: 500 }, ...family.broken, { text: ' \n\t ' }]);
      try {
        const { accounts, data } = testAccounts(family.account(standin));
        assert.deepEqual(await completeText(accounts, data, request), { text: '요약입니다.', model: data.state.settings.model });
        family.sent(standin.requests[0]?.body, standin.requests[0]!.headers);

        await assert.rejects(completeText(accounts, data, request), (error: { status?: number }) => error.status === 500);
        // Two calls must have made exactly two requests. A client that retried would also use up
        // the broken turns meant for the calls that follow.
        assert.equal(standin.requests.length, 2, 'a failed request is not retried');

        for (const turn of family.broken) {
          // The last argument names the turn in the failure output, as all the broken turns share
          // one error message.
          await assert.rejects(completeText(accounts, data, request), { message: '모델 응답이 정상 종료되지 않았습니다.' }, JSON.stringify(turn));
        }
        // The final step holds only white space, which counts as no answer even though the reply
        // ended normally.
        await assert.rejects(completeText(accounts, data, request), { message: '모델 응답이 없습니다.' });
      } finally {
        // Closed even when an assertion fails, so that an open server does not keep the test
        // process alive.
        await standin.close();
      }
    });
  }
});

test('completeText sends the Anthropic text blocks joined by line breaks and keeps the key header', async () => {
  const standin = await serveAnthropicStandin([{ reasoning: 'thinking…', text: 'first\nsecond' }]);
  try {
    const { accounts, data } = testAccounts(families[0]!.account(standin));
    // The reasoning part of the reply must not show up in the text.
    assert.equal((await completeText(accounts, data, { system: 's', user: 'u' })).text, 'first\nsecond');
    assert.equal(standin.requests[0]?.headers['x-api-key'], 'ak');
    // This request sets no limit, so the default of 16,000 must be sent.
    assert.equal(standin.requests[0]?.body.max_tokens, 16_000);
  } finally {
    await standin.close();
  }
});

test('with no connected account completeText fails with ModelNotConnectedError before any request', async () => {
  // A request that did go out would get a good answer, so the expected rejection would fail.
  const standin = await serveAnthropicStandin([{ text: 'never' }]);
  try {
    // Neither provider has a stored credential, and both must end in the same error.
    for (const provider of ['anthropic', 'claude-code']) {
      const { accounts, data } = testAccounts({ provider, model: 'claude-test', endpoints: { anthropic: standin.baseURL } });
      await assert.rejects(completeText(accounts, data, request), { name: 'ModelNotConnectedError', message: '설정에서 AI 계정을 먼저 연결하세요.' });
    }
    assert.equal(standin.requests.length, 0);
  } finally {
    await standin.close();
  }
});

test('the output limit must be a whole number of at least 1', async () => {
  const { accounts, data } = testAccounts({ provider: 'anthropic', stored: { anthropic: { key: 'ak' } } });
  // 0 and -3 are below 1, 1.5 is not whole, NaN is no number, and 2 ** 53 is one more than the
  // largest safe integer.
  for (const maxTokens of [0, 1.5, -3, Number.NaN, 2 ** 53]) {
    await assert.rejects(completeText(accounts, data, { ...request, maxTokens }), { message: '출력 토큰 한도가 올바르지 않습니다.' }, String(maxTokens));
  }
});

test('an abort fails with the signal\'s reason, before the request or while it runs', async () => {
  const standin = await serveChatStandin([{ hang: true }]);
  try {
    const { accounts, data } = testAccounts(families[2]!.account(standin));
    const reason = new Error('stopped by the user');
    // Compares identity, not the message, so an error that merely wraps the reason fails the test.
    await assert.rejects(completeText(accounts, data, { ...request, signal: AbortSignal.abort(reason) }), (error) => error === reason);
    assert.equal(standin.requests.length, 0);

    const controller = new AbortController();
    const running = completeText(accounts, data, { ...request, signal: controller.signal });
    // Waits until the request has reached the server. Aborting earlier would only repeat the case
    // above.
    while (standin.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort(reason);
    await assert.rejects(running, (error) => error === reason);
    // Waits for the server side to report the abort, so it is not enough that the caller's promise
    // was rejected.
    await standin.aborted;
  } finally {
    await standin.close();
  }
});

describe('completeText through the provider toolkit', () => {
  // Only `openai-codex` has a list. The first entry is the expected fallback, and `google` has
  // none, which a test below relies on.
  const models = { 'openai-codex': [toolkitModel('openai-codex', 'gpt-5.1', 'GPT-5.1'), toolkitModel('openai-codex', 'gpt-5.1-mini')] };
  // Builds a ChatGPT account whose models come from the `openai-codex` list. Its `expires: 0` lies
  // in the past, so the token has to be refreshed before use.
  const account = (replies: ReplyScript[], model = '') => {
    const toolkit = fakeToolkit({
      models, replies: replies.map(toolkitReply),
      refresh: async (_id, credential) => ({ credential: { ...credential, access: 'renewed' }, apiKey: 'renewed-key' }),
    });
    return testAccounts({ toolkit, provider: 'chatgpt', model, stored: { chatgpt: { access: 'a', refresh: 'r', expires: 0 } } });
  };

  test('takes the first listed model and sends the refreshed key, the limit and no tools', async () => {
    const { toolkit, accounts, data } = account([{ text: 'one' }, { text: 'two' }]);
    const signal = new AbortController().signal;
    const before = Date.now();
    assert.deepEqual(await completeText(accounts, data, { ...request, signal }), { text: 'one', model: 'gpt-5.1' });
    const [call] = toolkit.completions;
    assert.equal(call?.model.id, 'gpt-5.1');
    assert.equal(call?.context.systemPrompt, 'Answer briefly.');
    assert.equal(call?.context.tools, undefined);
    assert.deepEqual(call?.context.messages.map((message) => [message.role, message.content]), [['user', '오늘 요약']]);
    // The message is stamped when it is sent, so only a lower bound can be checked.
    assert.ok((call?.context.messages[0] as { timestamp: number }).timestamp >= before);
    // The key must be the one that `refresh` returned, not the stored access token 'a'.
    assert.deepEqual([call?.options.apiKey, call?.options.maxTokens, call?.options.signal], ['renewed-key', 500, signal]);
  });

  // Each row holds a title, the reply and the expected message. The toolkit's own message wins
  // when there is one. The last row ends with 'stop' and is refused only for its tool call.
  const refusals: Array<[string, ReplyScript, string]> = [
    ['stopped at the limit', { text: 'cut', stopReason: 'length' }, '모델 응답이 정상 종료되지 않았습니다.'],
    ['failed with a message', { stopReason: 'error', errorMessage: 'usage limit reached' }, 'usage limit reached'],
    ['aborted without a message', { stopReason: 'aborted' }, '모델 응답이 정상 종료되지 않았습니다.'],
    ['asked for a tool', { toolCalls: [{ id: 'c', name: 'web_open', arguments: {} }], stopReason: 'stop' }, '모델 응답이 정상 종료되지 않았습니다.'],
  ];
  for (const [name, reply, message] of refusals) {
    test(`refuses a reply that ${name}`, async () => {
      const { accounts, data } = account([reply], 'gpt-5.1');
      await assert.rejects(completeText(accounts, data, request), { message });
    });
  }

  test('refuses a model the toolkit does not list, and a provider that lists none', async () => {
    const { toolkit, accounts, data } = account([{ text: 'never' }], 'gpt-4-retired');
    await assert.rejects(completeText(accounts, data, request), { message: '이 제공자의 모델 목록에서 모델을 다시 선택하세요.' });
    // Uses the same toolkit as the first account, so the zero count below covers both refusals.
    const google = testAccounts({ toolkit, provider: 'google', stored: { google: { key: 'g' } } });
    await assert.rejects(completeText(google.accounts, google.data, request), { message: '사용할 모델을 선택하세요.' });
    assert.equal(toolkit.completions.length, 0);
  });

  test('the real toolkit completes through its own client against a stand-in', async () => {
    const standin = await serveAnthropicStandin([{ text: '툴킷 답변' }]);
    try {
      const real = piToolkit();
      // Takes `complete` and the model list from the real toolkit and the rest from the fake one.
      const toolkit = {
        ...fakeToolkit(),
        complete: real.complete,
        // Only the base address is replaced, which sends the real client's requests to the local
        // server; the other model data stays as listed.
        models: async (id: string) => (await real.models(id)).map((model) => ({ ...model, baseUrl: standin.origin })),
      };
      // The token expires an hour ahead (3,600,000 ms), so it is still valid during the test.
      const { accounts, data } = testAccounts({
        toolkit, provider: 'claude-subscription', model: 'claude-sonnet-4-5',
        stored: { 'claude-subscription': { access: 'oauth-access', refresh: 'r', expires: Date.now() + 3_600_000 } },
      });
      assert.deepEqual(await completeText(accounts, data, request), { text: '툴킷 답변', model: 'claude-sonnet-4-5' });
      const [sent] = standin.requests;
      assert.equal(sent?.body.model, 'claude-sonnet-4-5');
      assert.equal(sent?.body.max_tokens, 500);
      assert.equal(sent?.body.tools, undefined);
    } finally {
      await standin.close();
    }
  });
});
