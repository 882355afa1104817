// One run's conversation with the model, in the message format of its provider family.
import type Anthropic from '@anthropic-ai/sdk';
import type OpenAI from 'openai';
import type { ToolDefinition } from './agent-tools.ts';
import {
  anthropicClient, anthropicText, chatClient, NOT_FINISHED, providerFamily, responsesClient, responseText, streamedResponse,
  toolkitModel, toolkitText,
} from './model-clients.ts';
import { SCREENSHOT_NOTE, wrapUntrusted } from './model-prompt.ts';
import { credentialKey, type ProviderAccounts, type UsableCredential } from './provider-accounts.ts';
import type { ToolkitContext } from './provider-toolkit.ts';
import type { ProviderId } from './providers.ts';

export const OUTPUT_LIMIT = 16_000;

export interface ModelToolCall {
  id: string;
  name: string;
  args: unknown;
}

export interface ModelTurn {
  text: string;
  calls: ModelToolCall[];
}

export interface ToolOutcome {
  call: ModelToolCall;
  /** The framed result. */
  text: string;
  image?: { data: string; mimeType: string };
  isError: boolean;
}

export interface Conversation {
  /** One request with the conversation so far; the model's answer joins the conversation. */
  turn(credential: UsableCredential, tools: ToolDefinition[], signal: AbortSignal): Promise<ModelTurn>;
  /** The results of the last turn's calls, in their order. */
  results(outcomes: ToolOutcome[]): void;
  /** A plain user message. */
  say(text: string): void;
}

export interface ConversationStart {
  accounts: ProviderAccounts;
  provider: ProviderId;
  model: string;
  system: string;
  first: string;
  runId: string;
}

export function openConversation(start: ConversationStart): Conversation {
  switch (providerFamily(start.provider)) {
    case 'anthropic': return anthropicConversation(start);
    case 'openai': return responsesConversation(start);
    case 'chat': return chatConversation(start);
    case 'toolkit': return toolkitConversation(start);
  }
}

const BAD_ARGUMENTS = '모델이 보낸 도구 인수가 올바른 JSON이 아닙니다.';

function parsedArguments(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(BAD_ARGUMENTS);
  }
}

/** The images among the outcomes, as data addresses, each with the framed note that goes before it. */
function framedImages(runId: string, outcomes: ToolOutcome[]): Array<{ note: string; url: string }> {
  return outcomes.flatMap((outcome) => (outcome.image
    ? [{ note: wrapUntrusted(runId, outcome.call.name, SCREENSHOT_NOTE), url: `data:${outcome.image.mimeType};base64,${outcome.image.data}` }]
    : []));
}

function anthropicConversation(start: ConversationStart): Conversation {
  const messages: Anthropic.MessageParam[] = [{ role: 'user', content: start.first }];
  return {
    async turn(credential, tools, signal) {
      const message = await anthropicClient(credential, start.accounts.endpoints).messages.stream({
        model: start.model, max_tokens: OUTPUT_LIMIT, system: start.system, messages, thinking: { type: 'adaptive' },
        tools: tools.map((tool) => ({ name: tool.name, description: tool.description, input_schema: { ...tool.input_schema } })),
      }, { signal }).finalMessage();
      messages.push({ role: 'assistant', content: message.content });
      const calls = message.content.flatMap((block) => (block.type === 'tool_use' ? [{ id: block.id, name: block.name, args: block.input }] : []));
      if (calls.length === 0 && message.stop_reason !== 'end_turn') throw new Error(NOT_FINISHED);
      return { text: anthropicText(message), calls };
    },
    results(outcomes) {
      messages.push({
        role: 'user',
        content: outcomes.map((outcome) => ({
          type: 'tool_result' as const,
          tool_use_id: outcome.call.id,
          content: outcome.image
            ? [{ type: 'text' as const, text: outcome.text }, {
              type: 'image' as const,
              source: { type: 'base64' as const, media_type: outcome.image.mimeType as 'image/png', data: outcome.image.data },
            }]
            : outcome.text,
          is_error: outcome.isError,
        })),
      });
    },
    say(text) {
      messages.push({ role: 'user', content: text });
    },
  };
}

function responsesConversation(start: ConversationStart): Conversation {
  const input: OpenAI.Responses.ResponseInputItem[] = [{ role: 'user', content: start.first }];
  return {
    async turn(credential, tools, signal) {
      const response = await streamedResponse(responsesClient(credential, start.accounts.endpoints), {
        model: start.model, store: false, instructions: start.system, input, include: ['reasoning.encrypted_content'],
        tools: tools.map((tool) => ({ type: 'function' as const, name: tool.name, description: tool.description, parameters: { ...tool.input_schema }, strict: false })),
      }, signal);
      if (response.status !== 'completed') throw new Error(`모델 응답 실패: ${response.status}`);
      input.push(...(response.output as OpenAI.Responses.ResponseInputItem[]));
      const calls = response.output.flatMap((item) => (item.type === 'function_call'
        ? [{ id: item.call_id, name: item.name, args: parsedArguments(item.arguments) }] : []));
      return { text: responseText(response), calls };
    },
    results(outcomes) {
      for (const outcome of outcomes) input.push({ type: 'function_call_output', call_id: outcome.call.id, output: outcome.text });
      for (const { note, url } of framedImages(start.runId, outcomes)) {
        input.push({ role: 'user', content: [{ type: 'input_text', text: note }, { type: 'input_image', detail: 'auto', image_url: url }] });
      }
    },
    say(text) {
      input.push({ role: 'user', content: text });
    },
  };
}

function chatConversation(start: ConversationStart): Conversation {
  const messages: OpenAI.Chat.ChatCompletionMessageParam[] = [
    { role: 'system', content: start.system },
    { role: 'user', content: start.first },
  ];
  return {
    async turn(credential, tools, signal) {
      const completion = await chatClient(start.provider, credential, start.accounts.endpoints).chat.completions.create({
        model: start.model, messages,
        tools: tools.map((tool) => ({ type: 'function' as const, function: { name: tool.name, description: tool.description, parameters: { ...tool.input_schema } } })),
      }, { signal });
      const message = completion.choices?.[0]?.message;
      if (!message) throw new Error('모델 응답이 없습니다.');
      messages.push(message as OpenAI.Chat.ChatCompletionAssistantMessageParam);
      const calls = (message.tool_calls ?? []).flatMap((call) => (call.type === 'function'
        ? [{ id: call.id, name: call.function.name, args: parsedArguments(call.function.arguments) }] : []));
      return { text: message.content ?? '', calls };
    },
    results(outcomes) {
      for (const outcome of outcomes) messages.push({ role: 'tool', tool_call_id: outcome.call.id, content: outcome.text });
      for (const { note, url } of framedImages(start.runId, outcomes)) {
        messages.push({ role: 'user', content: [{ type: 'text', text: note }, { type: 'image_url', image_url: { url } }] });
      }
    },
    say(text) {
      messages.push({ role: 'user', content: text });
    },
  };
}

function toolkitConversation(start: ConversationStart): Conversation {
  const messages: ToolkitContext['messages'] = [{ role: 'user', content: start.first, timestamp: Date.now() }];
  return {
    async turn(credential, tools, signal) {
      const model = await toolkitModel(start.accounts, start.provider, credential, start.model);
      const reply = await start.accounts.toolkit.complete(model, {
        systemPrompt: start.system,
        messages,
        tools: tools.map((tool) => ({
          name: tool.name, description: tool.description ?? '', parameters: tool.input_schema as unknown as NonNullable<ToolkitContext['tools']>[number]['parameters'],
        })),
      }, { apiKey: credentialKey(credential), signal, maxTokens: OUTPUT_LIMIT });
      if (reply.stopReason === 'error' || reply.stopReason === 'aborted') throw new Error(reply.errorMessage || '모델 응답이 중단되었습니다.');
      messages.push(reply);
      const calls = reply.content.flatMap((part) => (part.type === 'toolCall' ? [{ id: part.id, name: part.name, args: part.arguments }] : []));
      return { text: toolkitText(reply), calls };
    },
    results(outcomes) {
      for (const outcome of outcomes) {
        messages.push({
          role: 'toolResult',
          toolCallId: outcome.call.id,
          toolName: outcome.call.name,
          content: [{ type: 'text', text: outcome.text }, ...(outcome.image ? [{ type: 'image' as const, ...outcome.image }] : [])],
          isError: outcome.isError,
          timestamp: Date.now(),
        });
      }
    },
    say(text) {
      messages.push({ role: 'user', content: text, timestamp: Date.now() });
    },
  };
}
