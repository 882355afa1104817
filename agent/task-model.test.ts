/*
 * Checks the limits that appendEvent() and publicTask() apply. Each test overfills a fresh record
 * from task() and compares counts, text lengths and the first entry kept, which shows that the
 * oldest entries are the ones dropped.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appendEvent, publicTask } from './task-model.ts';
import type { Task } from './task-model.ts';

function task(): Task {
  return {
    id: 't', prompt: 'p', urls: [], allowedOrigins: [], epoch: 1, status: 'running', createdAt: '2026-01-01T00:00:00.000Z',
    workspace: '/w', tainted: false, events: [], sources: [], artifacts: [], approvedHashes: [], demo: false,
  };
}

test('events keep the newest 150, each within 4,000 characters', () => {
  const record = task();
  // One event over the limit of 150 pushes out number 1, so number 2 is now first.
  for (let i = 1; i <= 151; i += 1) appendEvent(record, 'tool', `${i} ${'x'.repeat(5_000)}`);
  assert.equal(record.events.length, 150);
  assert.match(record.events[0]!.text, /^2 /);
  assert.ok(record.events.every((event) => event.text.length === 4_000));
});

test('the public view cuts the result, the events and the sources', () => {
  const record = task();
  for (let i = 1; i <= 100; i += 1) appendEvent(record, 'tool', `${i} ${'y'.repeat(3_000)}`);
  record.sources = Array.from({ length: 45 }, (_, i) => ({ id: `S${i + 1}`, url: 'u', title: 't'.repeat(400), text: 'z'.repeat(700), capturedAt: 'c' }));
  record.result = 'r'.repeat(70_000);
  // The last 80 of 100 events start at 21, and the last 40 of 45 sources start at S6.
  const view = publicTask(record);
  assert.equal(view.events.length, 80);
  assert.match(view.events[0]!.text, /^21 /);
  assert.ok(view.events.every((event) => event.text.length === 2_000));
  assert.deepEqual([view.sources.length, view.sources[0]!.id, view.sources[0]!.title.length, view.sources[0]!.text.length], [40, 'S6', 300, 600]);
  assert.equal(view.result?.length, 64_000);
  // Cutting works on copies; writing the short texts back would lose data from the record.
  assert.equal(record.events.length, 100, 'the record itself is unchanged');
  assert.equal(record.result.length, 70_000);
});
