// Stand-in for the OpenAI Responses API (POST /v1/responses).
import { argumentsText, halves, startStandin, type ModelStandin, type SseEvent, type StandinStep, type WireFormat } from './standin.ts';

const TERMINAL_EVENTS: Record<string, string> = { completed: 'response.completed', incomplete: 'response.incomplete', failed: 'response.failed' };

const responses: WireFormat = {
  paths: ['/v1/responses'],
  basePath: '/v1',
  reply(turn, request, index) {
    const output: Array<Record<string, any>> = [
      ...(turn.reasoning === undefined ? [] : [{ type: 'reasoning', id: `rs_${index}`, summary: [], encrypted_content: turn.reasoning }]),
      ...(turn.text === undefined ? [] : [{
        type: 'message', id: `msg_${index}`, status: 'completed', role: 'assistant',
        content: [{ type: 'output_text', text: turn.text, annotations: [] }],
      }]),
      ...(turn.toolCalls ?? []).map((call, n) => ({
        type: 'function_call', id: `fc_${index}_${n}`, call_id: call.id ?? `call_${index}_${n}`, name: call.name,
        arguments: argumentsText(call), status: 'completed',
      })),
    ];
    const status = turn.stop ?? 'completed';
    const response = {
      id: `resp_${index}`, object: 'response', created_at: 0, status, model: request?.model ?? 'stand-in', output,
      ...(status === 'incomplete' ? { incomplete_details: { reason: 'max_output_tokens' } } : {}),
      usage: { input_tokens: 12, output_tokens: 8, total_tokens: 20 },
    };
    const events: SseEvent[] = [];
    const send = (type: string, data: Record<string, unknown>) =>
      events.push({ event: type, data: { type, sequence_number: events.length, ...data } });
    send('response.created', { response: { ...response, status: 'in_progress', output: [] } });
    output.forEach((item, at) => {
      if (item.type === 'message') {
        send('response.output_item.added', { output_index: at, item: { ...item, status: 'in_progress', content: [] } });
        const part = { type: 'output_text', text: '', annotations: [] };
        send('response.content_part.added', { item_id: item.id, output_index: at, content_index: 0, part });
        for (const delta of halves(item.content[0].text)) send('response.output_text.delta', { item_id: item.id, output_index: at, content_index: 0, delta });
        send('response.output_text.done', { item_id: item.id, output_index: at, content_index: 0, text: item.content[0].text });
        send('response.content_part.done', { item_id: item.id, output_index: at, content_index: 0, part: item.content[0] });
      } else if (item.type === 'function_call') {
        send('response.output_item.added', { output_index: at, item: { ...item, status: 'in_progress', arguments: '' } });
        for (const delta of halves(item.arguments)) send('response.function_call_arguments.delta', { item_id: item.id, output_index: at, delta });
        send('response.function_call_arguments.done', { item_id: item.id, output_index: at, arguments: item.arguments });
      } else {
        send('response.output_item.added', { output_index: at, item });
      }
      send('response.output_item.done', { output_index: at, item });
    });
    send(TERMINAL_EVENTS[status] ?? 'response.failed', { response });
    return { body: response, events };
  },
};

export function serveResponsesStandin(steps: StandinStep[] = []): Promise<ModelStandin> {
  return startStandin(responses, steps);
}
