/*
 * Drives the model list loader with a fake bridge whose requests stay open until the test answers
 * or fails them. This lets answers arrive in a chosen order, while the published states are
 * recorded for comparison.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { KelvraBridge } from '../bridge.ts';
import { modelListLoader, type ModelListState } from './model-list.ts';

/**
 * `pending` holds requests in the order they were made. `settle` waits for a `setImmediate`
 * callback, by which time the promise reactions have run.
 */
function setUp() {
  const pending: { provider: string; answer(value: unknown): void; fail(): void }[] = [];
  const kelvra: KelvraBridge = {
    call: (_method, args) => new Promise((resolve, reject) => {
      pending.push({ provider: (args as { provider: string }).provider, answer: resolve, fail: () => reject(new Error('x')) });
    }),
    onChange: () => () => {},
    onShortcut: () => () => {},
  };
  const states: ModelListState[] = [];
  const loader = modelListLoader(kelvra, (state) => states.push(state));
  return { pending, states, loader, settle: () => new Promise((resolve) => setImmediate(resolve)) };
}

test('only the latest provider\'s answer is shown, and the list loads until that answer', async () => {
  const { pending, states, loader, settle } = setUp();
  loader.load('openai', true);
  loader.load('claude', true);
  pending[1]!.answer([{ id: 'c1', name: 'C 1' }]);
  await settle();
  // The older request is answered last, and its list must not replace the one from `claude`.
  pending[0]!.answer([{ id: 'o1', name: 'O 1' }]);
  await settle();
  assert.deepEqual(pending.map((entry) => entry.provider), ['openai', 'claude']);
  assert.deepEqual(states.at(-1), { models: [{ id: 'c1', name: 'C 1' }], loading: false });

  loader.load('openai', true);
  loader.load('claude', true);
  pending[2]!.answer([{ id: 'late', name: 'late' }]);
  await settle();
  // The previous models stay listed during loading, so a reload does not blank the list.
  assert.deepEqual(states.at(-1), { models: [{ id: 'c1', name: 'C 1' }], loading: true },
    'still loading while the latest request is out, the dropped answer unseen');
  pending[3]!.fail();
  await settle();
  assert.deepEqual(states.at(-1), { models: [], loading: false }, 'a failure empties the list');
});

test('a provider that is not connected empties the list without asking', () => {
  const { pending, states, loader } = setUp();
  loader.load('openai', false);
  // The empty state is published synchronously, so no settling is needed.
  assert.equal(pending.length, 0);
  assert.deepEqual(states, [{ models: [], loading: false }]);
});
