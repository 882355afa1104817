// One answer from the selected AI provider to a system text and a user text, without tools.
import { credentialKey, NOT_CONNECTED, type ProviderAccounts, type SettingsStorePort, type UsableCredential } from './provider-accounts.ts';
import {
  anthropicClient, anthropicText, chatClient, firstListedModel, NOT_FINISHED, providerFamily, responsesClient, responseText,
  streamedResponse, toolkitModel, toolkitText,
} from './model-clients.ts';
import { providerRow, type ProviderId } from './providers.ts';

/**
 * Lets callers tell a missing account from a failed request, by class or by `name`.
 */
export class ModelNotConnectedError extends Error {
  override readonly name = 'ModelNotConnectedError';

  constructor() {
    super(NOT_CONNECTED);
  }
}

export interface CompletionRequest {
  system: string;
  user: string;
  signal?: AbortSignal;
  /** Output limit in tokens; default 16,000. */
  maxTokens?: number;
}

export interface Completion {
  text: string;
  /**
   * The model actually used, which may come from the provider's list and not from the settings.
   */
  model: string;
}

const DEFAULT_MAX_TOKENS = 16_000;

/**
 * Checks the input and the account before sending anything, lets `ask` make the one request, then
 * rejects a blank answer. An abort surfaces as the signal's own reason at each stage.
 */
export async function completeText(accounts: ProviderAccounts, data: SettingsStorePort, request: CompletionRequest): Promise<Completion> {
  const { signal } = request;
  signal?.throwIfAborted();
  const maxTokens = request.maxTokens ?? DEFAULT_MAX_TOKENS;
  if (!Number.isSafeInteger(maxTokens) || maxTokens < 1) throw new Error('출력 토큰 한도가 올바르지 않습니다.');
  const row = providerRow(data.state.settings.provider);
  // An unknown provider id is treated like one without a stored credential.
  if (!row || !accounts.secrets.has(row.id)) throw new ModelNotConnectedError();
  // `||` and not `??`, so an empty model name also falls back to the list.
  const model = data.state.settings.model || await firstListedModel(accounts, row.id);
  const credential = await accounts.credential(row.id);
  // The signal may have fired during the waits above; stopping here avoids sending a request.
  signal?.throwIfAborted();
  let text: string;
  try {
    text = await ask(accounts, row.id, credential, { ...request, maxTokens }, model);
  } catch (error) {
    // Client libraries report an abort with error types of their own, so the signal's reason is
    // thrown in their place.
    signal?.throwIfAborted();
    throw error;
  }
  signal?.throwIfAborted();
  // Only the check trims; the text is returned with its white space.
  if (!text.trim()) throw new Error('모델 응답이 없습니다.');
  return { text, model };
}

/**
 * Sends the request in the format of the provider's family. Each branch demands both a normal end
 * and no tool call, because text before a cut or a tool call is not a whole answer.
 */
async function ask(accounts: ProviderAccounts, provider: ProviderId, credential: UsableCredential, request: CompletionRequest & { maxTokens: number }, model: string): Promise<string> {
  const { system, user, signal, maxTokens } = request;
  switch (providerFamily(provider)) {
    case 'anthropic': {
      const message = await anthropicClient(credential, accounts.endpoints).messages.stream(
        { model, max_tokens: maxTokens, system, messages: [{ role: 'user', content: user }] },
        { signal },
      ).finalMessage();
      // A reply 'cut sh' that stopped at `max_tokens` fails the first half; a tool call that ended
      // with `end_turn` fails the second.
      if (message.stop_reason !== 'end_turn' || message.content.some((block) => block.type === 'tool_use')) throw new Error(NOT_FINISHED);
      return anthropicText(message);
    }
    case 'openai': {
      const response = await streamedResponse(
        responsesClient(credential, accounts.endpoints),
        { model, store: false, instructions: system, input: [{ role: 'user', content: user }], tools: [], max_output_tokens: maxTokens },
        signal,
      );
      // A response can be `completed` and still hold a function call, so the status alone is not
      // enough.
      if (response.status !== 'completed' || response.output.some((item) => item.type === 'function_call')) throw new Error(NOT_FINISHED);
      return responseText(response);
    }
    case 'toolkit': {
      const reply = await accounts.toolkit.complete(
        await toolkitModel(accounts, provider, credential, model),
        { systemPrompt: system, messages: [{ role: 'user', content: user, timestamp: Date.now() }] },
        { apiKey: credentialKey(credential), signal, maxTokens },
      );
      if (reply.stopReason !== 'stop' || reply.content.some((part) => part.type === 'toolCall')) {
        // Passes on the toolkit's own message, such as a usage limit, and uses the general one
        // when it is missing or empty.
        throw new Error(reply.errorMessage || NOT_FINISHED);
      }
      return toolkitText(reply);
    }
    case 'chat': {
      const completion = await chatClient(provider, credential, accounts.endpoints).chat.completions.create(
        { model, messages: [{ role: 'system', content: system }, { role: 'user', content: user }], max_tokens: maxTokens },
        { signal },
      );
      const choice = completion.choices?.[0];
      // Covers a reply without choices and both ways this API reports a call, `tool_calls` and the
      // older `function_call`. An empty `tool_calls` list passes.
      if (!choice || choice.finish_reason !== 'stop' || choice.message.tool_calls?.length || choice.message.function_call) {
        throw new Error(NOT_FINISHED);
      }
      // Content can be null in this API; the fallback gives `completeText` a string to trim.
      return choice.message.content ?? '';
    }
  }
}
