// Language-model clients, one per request, for the four provider families, and
// what every caller reads from their answers.
import Anthropic from '@anthropic-ai/sdk';
import OpenAI from 'openai';
import { TOOLKIT_PROVIDERS, type KeyCredential, type ProviderEndpoints, type ProviderId } from './providers.ts';
import type { ProviderAccounts, UsableCredential } from './provider-accounts.ts';
import type { ToolkitModel, ToolkitReply } from './provider-toolkit.ts';

export type ProviderFamily = 'anthropic' | 'openai' | 'chat' | 'toolkit';

export const NOT_FINISHED = '모델 응답이 정상 종료되지 않았습니다.';
const PICK_MODEL = '사용할 모델을 선택하세요.';
const MODEL_NOT_LISTED = '이 제공자의 모델 목록에서 모델을 다시 선택하세요.';
const FINAL_RESPONSE_EVENTS = new Set(['response.completed', 'response.incomplete', 'response.failed']);

/** The provider families: the Anthropic Messages API, the OpenAI Responses API, Chat Completions and the toolkit. */
export function providerFamily(provider: ProviderId): ProviderFamily {
  if (TOOLKIT_PROVIDERS[provider]) return 'toolkit';
  return provider === 'anthropic' ? 'anthropic' : provider === 'openai' ? 'openai' : 'chat';
}

// Each client serves one request, with automatic retries off; the caller hands its abort signal to the request.

export function anthropicClient(credential: UsableCredential, endpoints: ProviderEndpoints): Anthropic {
  return new Anthropic({ apiKey: (credential as KeyCredential).key, baseURL: endpoints.anthropic, maxRetries: 0 });
}

export function responsesClient(credential: UsableCredential, endpoints: ProviderEndpoints): OpenAI {
  return new OpenAI({ apiKey: (credential as KeyCredential).key, baseURL: endpoints.openai, maxRetries: 0 });
}

/** Chat Completions of OpenRouter or the local server: the credential's base address, else the provider's own. */
export function chatClient(provider: ProviderId, credential: UsableCredential, endpoints: ProviderEndpoints): OpenAI {
  const { key, baseURL } = credential as KeyCredential;
  const base = baseURL || (provider === 'openrouter' ? endpoints.openrouter : endpoints.local);
  return new OpenAI({ apiKey: key || 'local', baseURL: base, maxRetries: 0 });
}

/**
 * A streamed Responses request, awaited to the response of its final event, as the provider sent it
 * (the library's own final response adds parse fields that must not go back to the provider).
 */
export async function streamedResponse(
  client: OpenAI, body: Omit<OpenAI.Responses.ResponseCreateParamsStreaming, 'stream'>, signal: AbortSignal | undefined,
): Promise<OpenAI.Responses.Response> {
  const events = await client.responses.create({ ...body, stream: true }, { signal });
  let final: OpenAI.Responses.Response | undefined;
  for await (const event of events) {
    if (FINAL_RESPONSE_EVENTS.has(event.type)) final = (event as { response: OpenAI.Responses.Response }).response;
  }
  if (!final) throw new Error(NOT_FINISHED);
  return final;
}

/** The first model that the provider lists, for when neither the task nor the settings name one. */
export async function firstListedModel(accounts: ProviderAccounts, provider: ProviderId): Promise<string> {
  const [first] = await accounts.models(provider);
  if (!first) throw new Error(PICK_MODEL);
  return first.id;
}

/** The toolkit's model of that id, from the list as adjusted for the account. */
export async function toolkitModel(accounts: ProviderAccounts, provider: ProviderId, credential: UsableCredential, modelId: string): Promise<ToolkitModel> {
  const model = (await accounts.toolkitModels(provider, credential)).find((entry) => entry.id === modelId);
  if (!model) throw new Error(MODEL_NOT_LISTED);
  return model;
}

/** Text blocks of an Anthropic message, joined by line breaks. */
export function anthropicText(message: Anthropic.Message): string {
  return message.content.flatMap((block) => (block.type === 'text' ? [block.text] : [])).join('\n');
}

/** The output text of a Responses answer: its message texts, joined. */
export function responseText(response: OpenAI.Responses.Response): string {
  return response.output.flatMap((item) => (item.type === 'message' ? item.content : []))
    .flatMap((part) => (part.type === 'output_text' ? [part.text] : [])).join('');
}

/** Text parts of a toolkit reply, joined by line breaks. */
export function toolkitText(reply: ToolkitReply): string {
  return reply.content.flatMap((part) => (part.type === 'text' ? [part.text] : [])).join('\n');
}
