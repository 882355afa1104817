/*
 * Checks the text and selection of event lines, and the file size format, as plain functions on
 * small made-up inputs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { TaskEvent } from '../snapshot.ts';
import { formatKB } from '../shared/format.ts';
import { eventText, shownEvents } from './labels.ts';

/**
 * The time is fixed because neither function under test looks at it.
 */
const event = (type: TaskEvent['type'], text: string): TaskEvent => ({ time: '2026-12-20T09:00:00.000Z', type, text });

test('event lines: tools by label, unknown tools by name, info and completed hidden', () => {
  // The 'constructor' row guards the own-property check: a plain lookup would find the function
  // every object inherits. The warning row shows that a tool's name is translated for tool events
  // only.
  const cases: [TaskEvent, string][] = [
    [event('tool', 'web_open'), '페이지 열기'],
    [event('tool', 'task_finish'), '결과 확인'],
    [event('tool', 'memory_save'), 'memory_save'],
    [event('tool', 'constructor'), 'constructor'],
    [event('warning', 'web_open'), 'web_open'],
    [event('error', '실패했습니다'), '실패했습니다'],
  ];
  for (const [input, expected] of cases) assert.equal(eventText(input), expected, `${input.type} ${input.text}`);

  // Each event's text equals its type; the result must keep the original order.
  const events = ['user', 'info', 'tool', 'completed', 'assistant', 'error'].map((type) => event(type as TaskEvent['type'], type));
  assert.deepEqual(shownEvents(events).map((entry) => entry.type), ['user', 'tool', 'assistant', 'error']);
});

test('file sizes in KB with one decimal', () => {
  // A KB is 1024 bytes here: 1,000,000 / 1024 = 976.5625, shown as 976.6.
  assert.deepEqual([0, 512, 1024, 1536, 1_000_000].map(formatKB), ['0.0 KB', '0.5 KB', '1.0 KB', '1.5 KB', '976.6 KB']);
});
