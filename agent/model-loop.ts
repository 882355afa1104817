// The model step of a task run: one conversation in which the model calls the
// agent tools until it finishes the task with task_finish or a limit is reached.
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import type { AgentTaskEngine, ModelLoop } from './agent-task-engine.ts';
import { firstListedModel } from './model-clients.ts';
import { openConversation, type ModelToolCall, type ToolOutcome } from './model-conversation.ts';
import { firstUserMessage, NUDGE, systemPrompt, wrapUntrusted } from './model-prompt.ts';
import { NOT_CONNECTED, type ProviderAccounts } from './provider-accounts.ts';
import { providerRow } from './providers.ts';
import type { Task } from './task-model.ts';
import { cancelled, messageOf } from './tool-dispatch.ts';
import { isUncertain } from './uncertain-outcome.ts';

export const TURN_LIMIT = 32;
export const DEEP_TURN_LIMIT = 64;
const QUIET_TURNS_ALLOWED = 2;

export function createModelLoop(accounts: ProviderAccounts): ModelLoop {
  return (engine, task, signal) => runModelLoop(accounts, engine, task, signal);
}

export async function runModelLoop(accounts: ProviderAccounts, engine: AgentTaskEngine, task: Task, signal: AbortSignal): Promise<void> {
  const { settings } = accounts.data.state;
  const row = providerRow(task.provider || settings.provider);
  if (!row) throw new Error(NOT_CONNECTED);
  let model = task.model || settings.model;
  if (!model) {
    model = await firstListedModel(accounts, row.id);
    task.model = model;
    engine.persist(task);
  }
  const runId = randomBytes(8).toString('hex');
  const files = await readdir(task.workspace).catch(() => []);
  const conversation = openConversation({
    accounts, provider: row.id, model, runId, system: systemPrompt(runId, task.mode), first: firstUserMessage(task, runId, files),
  });
  let quietTurns = 0;
  const turns = task.mode === 'deep' ? DEEP_TURN_LIMIT : TURN_LIMIT;
  for (let turn = 0; turn < turns; turn += 1) {
    if (signal.aborted) throw cancelled();
    const credential = await accounts.credential(row.id);
    const { text, calls } = await conversation.turn(credential, engine.toolsFor(task), signal);
    if (text) engine.event(task, 'assistant', text);
    if (calls.length === 0) {
      quietTurns += 1;
      if (quietTurns > QUIET_TURNS_ALLOWED) throw new Error('모델이 결과 검증 도구를 호출하지 않았습니다. 작업 결과를 확인하세요.');
      conversation.say(NUDGE);
      continue;
    }
    const outcomes: ToolOutcome[] = [];
    for (const call of calls) {
      if (call.name === 'task_finish' && calls.length > 1) {
        outcomes.push(failed(runId, call, 'task_finish는 단독 호출하세요.'));
        continue;
      }
      try {
        const result = await engine.tool(task, call.name, call.args, signal);
        if (call.name === 'task_finish') return;
        outcomes.push(succeeded(runId, call, result));
      } catch (error) {
        // An action whose outcome is unknown must not be tried again by the model.
        if (signal.aborted || isUncertain(error)) throw error;
        outcomes.push(failed(runId, call, messageOf(error)));
      }
    }
    conversation.results(outcomes);
  }
  throw new Error('작업 단계 한도에 도달했습니다. 저장된 결과를 확인하세요.');
}

function failed(runId: string, call: ModelToolCall, message: string): ToolOutcome {
  return { call, text: wrapUntrusted(runId, call.name, JSON.stringify({ error: message })), isError: true };
}

function succeeded(runId: string, call: ModelToolCall, result: unknown): ToolOutcome {
  const image = (result as { image?: { type?: unknown; mimeType?: unknown; data?: unknown } } | null)?.image;
  if (image?.type === 'image' && image.mimeType === 'image/png' && typeof image.data === 'string') {
    const { image: _image, ...rest } = result as Record<string, unknown>;
    return { call, text: wrapUntrusted(runId, call.name, JSON.stringify(rest)), image: { data: image.data, mimeType: image.mimeType }, isError: false };
  }
  return { call, text: wrapUntrusted(runId, call.name, JSON.stringify(result) ?? 'null'), isError: false };
}
