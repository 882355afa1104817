// Stand-in for OpenAI-compatible Chat Completions (POST /v1/chat/completions), as
// OpenRouter and local model servers speak it.
import { argumentsText, halves, startStandin, type ModelStandin, type SseEvent, type StandinStep, type WireFormat } from './standin.ts';

const chat: WireFormat = {
  paths: ['/v1/chat/completions'],
  basePath: '/v1',
  reply(turn, request, index) {
    const calls = (turn.toolCalls ?? []).map((call, n) => ({
      id: call.id ?? `call_${index}_${n}`, type: 'function', function: { name: call.name, arguments: argumentsText(call) },
    }));
    const message = { role: 'assistant', content: turn.text ?? null, ...(calls.length ? { tool_calls: calls } : {}) };
    const finish = turn.stop ?? (calls.length ? 'tool_calls' : 'stop');
    const head = { id: `chatcmpl-${index}`, created: 0, model: request?.model ?? 'stand-in' };
    const body = {
      ...head, object: 'chat.completion', choices: [{ index: 0, message, finish_reason: finish, logprobs: null }],
      usage: { prompt_tokens: 12, completion_tokens: 8, total_tokens: 20 },
    };
    const chunk = (delta: Record<string, unknown>, finishReason: string | null = null): SseEvent => ({
      data: { ...head, object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finishReason, logprobs: null }] },
    });
    const events: SseEvent[] = [chunk({ role: 'assistant', content: '' })];
    for (const piece of turn.text === undefined ? [] : halves(turn.text)) events.push(chunk({ content: piece }));
    calls.forEach((call, n) => {
      events.push(chunk({ tool_calls: [{ index: n, id: call.id, type: 'function', function: { name: call.function.name, arguments: '' } }] }));
      for (const piece of halves(call.function.arguments)) events.push(chunk({ tool_calls: [{ index: n, function: { arguments: piece } }] }));
    });
    events.push(chunk({}, finish), { data: '[DONE]' });
    return { body, events };
  },
};

export function serveChatStandin(steps: StandinStep[] = []): Promise<ModelStandin> {
  return startStandin(chat, steps);
}
