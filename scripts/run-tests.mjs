// Runs every *.test.ts file under the source folders with Node's test runner.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

const roots = ['core', 'browser', 'page', 'agent', 'ui', 'cli', 'platform', 'scripts', 'test'];
const only = process.argv.slice(2);

/**
 * Walks a folder depth first and appends matches to the shared `out`. A folder that cannot be read
 * adds nothing, so a root may be absent.
 */
function collect(dir, out) {
  let names;
  try { names = readdirSync(dir); } catch { return out; }
  for (const name of names) {
    if (name === 'node_modules' || name === 'dist') continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) collect(full, out);
    else if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) out.push(full);
  }
  return out;
}

/**
 * Arguments are path fragments, and a file stays if it contains at least one of them.
 */
const files = roots.flatMap((root) => collect(root, []))
  .filter((file) => only.length === 0 || only.some((part) => file.includes(part)))
  .sort();
if (files.length === 0) {
  console.error('no test files found');
  process.exit(1);
}
/**
 * One core is left free, within 2 to 8: 16 cores give 8, 4 give 3 and 1 gives 2.
 */
const concurrency = Math.max(2, Math.min(8, availableParallelism() - 1));
const result = spawnSync(process.execPath, [
  '--import', 'tsx',
  '--test',
  `--test-concurrency=${concurrency}`,
  '--test-timeout=600000',
  ...files,
], { stdio: 'inherit' });
// The status is null when a signal ended the runner, which then counts as a failure.
process.exit(result.status ?? 1);
