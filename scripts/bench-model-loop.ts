// Prints the model loop's own cost per turn: a stand-in model that answers at once with one cheap
// tool call per turn, so what is measured is the loop, the dispatch, the journal and the client.
// Usage: npx tsx scripts/bench-model-loop.ts [turns]
import type { TestContext } from 'node:test';
import { createModelLoop } from '../agent/model-loop.ts';
import { serveAnthropicStandin } from '../test/support/model-standins/anthropic.ts';
import type { StandinStep } from '../test/support/model-standins/standin.ts';
import { testAccounts } from '../test/support/model-standins/test-accounts.ts';
import { runEnded, taskHarness } from '../test/support/task-harness.ts';

const turns = Math.max(2, Number(process.argv[2] ?? 40));
const cleanups: (() => unknown)[] = [];
const context = { after: (fn: () => unknown) => { cleanups.push(fn); } } as unknown as TestContext;

const steps: StandinStep[] = [];
for (let i = 0; i < turns - 1; i += 1) {
  steps.push({ toolCalls: [{ id: `w${i}`, name: 'file_write', arguments: { path: `note-${i}.md`, content: `# ${i}` } }] });
}
steps.push({ toolCalls: [{ id: 'f', name: 'task_finish', arguments: { summary: 'done', artifactPaths: ['note-0.md'], sourceIds: [] } }] });

const standin = await serveAnthropicStandin(steps);
const { accounts } = testAccounts({ provider: 'anthropic', stored: { anthropic: { key: 'bench' } }, endpoints: { anthropic: standin.baseURL } });
const h = await taskHarness(context, createModelLoop(accounts));
const started = performance.now();
const { id } = await h.engine.start('benchmark', [], false, { mode: 'normal' });
const task = await h.until(h.engine, id, runEnded(h.engine));
const elapsed = performance.now() - started;
await standin.close();
for (const cleanup of cleanups.reverse()) await cleanup();

console.log(`status: ${task.status}`);
console.log(`turns: ${standin.requests.length}`);
console.log(`total: ${elapsed.toFixed(1)} ms`);
console.log(`per turn: ${(elapsed / standin.requests.length).toFixed(2)} ms`);
console.log(`last request body: ${(JSON.stringify(standin.requests.at(-1)?.body ?? {}).length / 1024).toFixed(1)} KiB`);
process.exit(0);
