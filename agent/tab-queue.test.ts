/*
 * Checks the order in which the queue starts operations, using operations that log their progress
 * and stay open until the test ends them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TabQueue } from './tab-queue.ts';

/** An operation that logs its start and end and ends when the test says so. */
function held(log: string[], name: string, failure?: Error) {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => { end = resolve; });
  const operation = async () => {
    log.push(`${name} start`);
    await ended;
    log.push(`${name} end`);
    if (failure) throw failure;
    return name;
  };
  return { operation, end };
}

/**
 * Lets pending promise callbacks run first, so whatever the queue can start has logged by then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

test('operations on one tab run one after another, a failure fails only its caller; tabs run side by side', async () => {
  const queue = new TabQueue<object>();
  const [tab, other] = [{}, {}];
  const log: string[] = [];
  const a = held(log, 'a', new Error('a failed'));
  const b = held(log, 'b');
  const c = held(log, 'c');
  const first = queue.run(tab, a.operation);
  const second = queue.run(tab, b.operation);
  const elsewhere = queue.run(other, c.operation);
  await turn();
  // b is absent because it is chained behind a on the same tab.
  assert.deepEqual(log, ['a start', 'c start']);
  a.end();
  // b starts although a rejected, because the queue swallows the earlier failure before chaining
  // the next operation.
  await assert.rejects(first, { message: 'a failed' });
  await turn();
  assert.deepEqual(log, ['a start', 'c start', 'a end', 'b start']);
  b.end();
  c.end();
  assert.deepEqual(await Promise.all([second, elsewhere]), ['b', 'c']);
});
