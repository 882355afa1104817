// Language-model clients, one per request, for the four provider families, and
// what every caller reads from their answers.
import Anthropic from '@anthropic-ai/sdk';
import OpenAI from 'openai';
import { TOOLKIT_PROVIDERS, type KeyCredential, type ProviderEndpoints, type ProviderId } from './providers.ts';
import type { ProviderAccounts, UsableCredential } from './provider-accounts.ts';
import type { ToolkitModel, ToolkitReply } from './provider-toolkit.ts';

export type ModelClient =
  | { family: 'anthropic'; client: Anthropic }
  | { family: 'openai'; client: OpenAI }
  | { family: 'chat'; client: OpenAI }
  | { family: 'toolkit'; toolkitId: string };

export const NOT_FINISHED = '모델 응답이 정상 종료되지 않았습니다.';
const PICK_MODEL = '사용할 모델을 선택하세요.';
const MODEL_NOT_LISTED = '이 제공자의 모델 목록에서 모델을 다시 선택하세요.';

/**
 * A client for one request to the provider, with automatic retries off; the caller hands
 * its abort signal to the request.
 */
export function modelClient(provider: ProviderId, credential: UsableCredential, endpoints: ProviderEndpoints): ModelClient {
  const toolkitId = TOOLKIT_PROVIDERS[provider];
  if (toolkitId) return { family: 'toolkit', toolkitId };
  const { key, baseURL } = credential as KeyCredential;
  switch (provider) {
    case 'anthropic':
      return { family: 'anthropic', client: new Anthropic({ apiKey: key, baseURL: endpoints.anthropic, maxRetries: 0 }) };
    case 'openai':
      return { family: 'openai', client: new OpenAI({ apiKey: key, baseURL: endpoints.openai, maxRetries: 0 }) };
    default: {
      const base = baseURL || (provider === 'openrouter' ? endpoints.openrouter : endpoints.local);
      return { family: 'chat', client: new OpenAI({ apiKey: key || 'local', baseURL: base, maxRetries: 0 }) };
    }
  }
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

/** The output text of a Responses answer (a streamed final response carries no `output_text` of its own). */
export function responseText(response: OpenAI.Responses.Response): string {
  return response.output.flatMap((item) => (item.type === 'message' ? item.content : []))
    .flatMap((part) => (part.type === 'output_text' ? [part.text] : [])).join('');
}

/** Text parts of a toolkit reply, joined by line breaks. */
export function toolkitText(reply: ToolkitReply): string {
  return reply.content.flatMap((part) => (part.type === 'text' ? [part.text] : [])).join('\n');
}
