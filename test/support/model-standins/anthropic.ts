// Stand-in for the Anthropic Messages API (POST /v1/messages).
import { argumentsText, halves, startStandin, type ModelStandin, type SseEvent, type StandinStep, type WireFormat } from './standin.ts';

const messages: WireFormat = {
  paths: ['/v1/messages'],
  basePath: '',
  reply(turn, request, index) {
    const calls = turn.toolCalls ?? [];
    const content: Array<Record<string, unknown>> = [
      ...(turn.reasoning === undefined ? [] : [{ type: 'thinking', thinking: turn.reasoning, signature: `sig-${index}` }]),
      ...(turn.text === undefined ? [] : [{ type: 'text', text: turn.text }]),
      ...calls.map((call, n) => ({
        type: 'tool_use', id: call.id ?? `toolu_${index}_${n}`, name: call.name,
        input: typeof call.arguments === 'string' ? {} : call.arguments,
      })),
    ];
    const message = {
      id: `msg_${index}`, type: 'message', role: 'assistant', model: request?.model ?? 'stand-in', content,
      stop_reason: turn.stop ?? (calls.length ? 'tool_use' : 'end_turn'), stop_sequence: null,
      usage: { input_tokens: 12, output_tokens: 8 },
    };
    const events: SseEvent[] = [
      { event: 'message_start', data: { type: 'message_start', message: { ...message, content: [], stop_reason: null, usage: { input_tokens: 12, output_tokens: 0 } } } },
    ];
    const send = (type: string, data: Record<string, unknown>) => events.push({ event: type, data: { type, ...data } });
    const firstCall = content.length - calls.length;
    content.forEach((block, at) => {
      if (block.type === 'thinking') {
        send('content_block_start', { index: at, content_block: { type: 'thinking', thinking: '', signature: '' } });
        for (const piece of halves(block.thinking as string)) send('content_block_delta', { index: at, delta: { type: 'thinking_delta', thinking: piece } });
        send('content_block_delta', { index: at, delta: { type: 'signature_delta', signature: block.signature } });
      } else if (block.type === 'text') {
        send('content_block_start', { index: at, content_block: { type: 'text', text: '' } });
        for (const piece of halves(block.text as string)) send('content_block_delta', { index: at, delta: { type: 'text_delta', text: piece } });
      } else {
        send('content_block_start', { index: at, content_block: { type: 'tool_use', id: block.id, name: block.name, input: {} } });
        for (const piece of halves(argumentsText(calls[at - firstCall]!))) send('content_block_delta', { index: at, delta: { type: 'input_json_delta', partial_json: piece } });
      }
      send('content_block_stop', { index: at });
    });
    send('message_delta', { delta: { stop_reason: message.stop_reason, stop_sequence: null }, usage: { output_tokens: 8 } });
    send('message_stop', {});
    return { body: message, events };
  },
};

export function serveAnthropicStandin(steps: StandinStep[] = []): Promise<ModelStandin> {
  return startStandin(messages, steps);
}
