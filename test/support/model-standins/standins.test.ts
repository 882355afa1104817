import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import Anthropic from '@anthropic-ai/sdk';
import OpenAI from 'openai';
import { serveAnthropicStandin } from './anthropic.ts';
import { serveResponsesStandin } from './openai-responses.ts';
import { serveChatStandin } from './chat-completions.ts';
import type { ModelStandin, StandinStep } from './standin.ts';

const weather = { name: 'get_weather', description: 'Weather of a city', schema: { type: 'object', properties: { city: { type: 'string' } }, required: ['city'] } };

test('the Anthropic stand-in streams text, thinking and a tool call to the real client', async () => {
  const standin = await serveAnthropicStandin([{ reasoning: 'Need the weather.', text: 'Checking Seoul.', toolCalls: [{ id: 'toolu_1', name: 'get_weather', arguments: { city: 'Seoul' } }] }]);
  try {
    const client = new Anthropic({ apiKey: 'sk-ant-test', baseURL: standin.baseURL, maxRetries: 0 });
    const message = await client.messages.stream({
      model: 'claude-test', max_tokens: 100, system: 'Be brief.',
      messages: [{ role: 'user', content: 'Weather in Seoul?' }],
      tools: [{ name: weather.name, description: weather.description, input_schema: weather.schema as Anthropic.Tool.InputSchema }],
    }).finalMessage();
    assert.equal(message.stop_reason, 'tool_use');
    assert.deepEqual(message.content.map((block) => block.type), ['thinking', 'text', 'tool_use']);
    assert.deepEqual(message.content[0], { type: 'thinking', thinking: 'Need the weather.', signature: 'sig-0' });
    assert.deepEqual(message.content[1], { type: 'text', text: 'Checking Seoul.' });
    assert.deepEqual(message.content[2], { type: 'tool_use', id: 'toolu_1', name: 'get_weather', input: { city: 'Seoul' } });
    const [request] = standin.requests;
    assert.equal(request?.path, '/v1/messages');
    assert.equal(request?.headers['x-api-key'], 'sk-ant-test');
    assert.deepEqual([request?.body.model, request?.body.system, request?.body.stream, request?.body.tools[0].name], ['claude-test', 'Be brief.', true, 'get_weather']);
  } finally {
    await standin.close();
  }
});

test('the Responses stand-in streams text and a function call to the real client', async () => {
  const standin = await serveResponsesStandin([{ reasoning: 'enc-1', text: 'Checking Seoul.', toolCalls: [{ id: 'call_1', name: 'get_weather', arguments: { city: 'Seoul' } }] }]);
  try {
    const client = new OpenAI({ apiKey: 'sk-test', baseURL: standin.baseURL, maxRetries: 0 });
    const response = await client.responses.stream({
      model: 'gpt-test', store: false, instructions: 'Be brief.', include: ['reasoning.encrypted_content'],
      input: [{ role: 'user', content: 'Weather in Seoul?' }],
      tools: [{ type: 'function', name: weather.name, description: weather.description, parameters: weather.schema, strict: false }],
    }).finalResponse();
    assert.equal(response.status, 'completed');
    assert.deepEqual(response.output.map((item) => item.type), ['reasoning', 'message', 'function_call']);
    assert.deepEqual((response.output[1] as OpenAI.Responses.ResponseOutputMessage).content.map((part) => part.type === 'output_text' && part.text), ['Checking Seoul.']);
    const call = response.output[2] as OpenAI.Responses.ResponseFunctionToolCall;
    assert.deepEqual([call.call_id, call.name, JSON.parse(call.arguments)], ['call_1', 'get_weather', { city: 'Seoul' }]);
    assert.equal((response.output[0] as OpenAI.Responses.ResponseReasoningItem).encrypted_content, 'enc-1');
    const [request] = standin.requests;
    assert.equal(request?.path, '/v1/responses');
    assert.equal(request?.headers.authorization, 'Bearer sk-test');
    assert.deepEqual([request?.body.instructions, request?.body.stream, request?.body.tools[0].name], ['Be brief.', true, 'get_weather']);
  } finally {
    await standin.close();
  }
});

test('the Chat Completions stand-in streams and answers whole, with tool calls', async () => {
  const turn = { text: 'Checking Seoul.', toolCalls: [{ id: 'call_1', name: 'get_weather', arguments: { city: 'Seoul' } }] };
  const standin = await serveChatStandin([turn, turn]);
  try {
    const client = new OpenAI({ apiKey: 'or-test', baseURL: standin.baseURL, maxRetries: 0 });
    const request = {
      model: 'local-test',
      messages: [{ role: 'system' as const, content: 'Be brief.' }, { role: 'user' as const, content: 'Weather in Seoul?' }],
      tools: [{ type: 'function' as const, function: { name: weather.name, description: weather.description, parameters: weather.schema } }],
    };
    const streamed = await client.chat.completions.stream(request).finalChatCompletion();
    const whole = await client.chat.completions.create(request);
    for (const completion of [streamed, whole]) {
      const [choice] = completion.choices;
      assert.equal(choice?.finish_reason, 'tool_calls');
      assert.equal(choice?.message.content, 'Checking Seoul.');
      const call = choice?.message.tool_calls?.[0] as OpenAI.Chat.ChatCompletionMessageFunctionToolCall;
      assert.deepEqual([call.id, call.function.name, JSON.parse(call.function.arguments)], ['call_1', 'get_weather', { city: 'Seoul' }]);
    }
    assert.deepEqual(standin.requests.map((seen) => [seen.path, seen.body.stream, seen.headers.authorization]), [
      ['/v1/chat/completions', true, 'Bearer or-test'], ['/v1/chat/completions', undefined, 'Bearer or-test'],
    ]);
  } finally {
    await standin.close();
  }
});

describe('a scripted failure or hang reaches the real client', () => {
  const formats: Array<[string, (steps: StandinStep[]) => Promise<ModelStandin>, (baseURL: string, signal: AbortSignal) => Promise<unknown>]> = [
    ['anthropic', serveAnthropicStandin, (baseURL, signal) => new Anthropic({ apiKey: 'k', baseURL, maxRetries: 0 })
      .messages.stream({ model: 'm', max_tokens: 10, messages: [{ role: 'user', content: 'hi' }] }, { signal }).finalMessage()],
    ['responses', serveResponsesStandin, (baseURL, signal) => new OpenAI({ apiKey: 'k', baseURL, maxRetries: 0 })
      .responses.stream({ model: 'm', input: 'hi' }, { signal }).finalResponse()],
    ['chat', serveChatStandin, (baseURL, signal) => new OpenAI({ apiKey: 'k', baseURL, maxRetries: 0 })
      .chat.completions.create({ model: 'm', messages: [{ role: 'user', content: 'hi' }] }, { signal })],
  ];
  for (const [name, serve, call] of formats) {
    test(name, async () => {
      const standin = await serve([{ fail: 401, message: 'invalid key' }, { hang: true }, { text: 'after' }]);
      try {
        await assert.rejects(call(standin.baseURL, new AbortController().signal), (error: { status?: number; message: string }) =>
          error.status === 401 && error.message.includes('invalid key'));
        const controller = new AbortController();
        const hanging = call(standin.baseURL, controller.signal);
        while (standin.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
        controller.abort();
        await assert.rejects(hanging);
        await standin.aborted;
        assert.ok(await call(standin.baseURL, new AbortController().signal));
        assert.equal(standin.requests.length, 3);
      } finally {
        await standin.close();
      }
    });
  }
});
