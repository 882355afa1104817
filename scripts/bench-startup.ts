// Start-up of the whole app on the real Chromium platform, headless in background test mode:
// the time from this process's start to the first window's page answering `state`, and the
// memory of this process and of the two Chromium processes (with their helpers) after start.
// Chromium's memory is the proportional set size, so pages its processes share count once.
// Run: npx tsx scripts/bench-startup.ts
import { readdirSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { startApp } from '../test/support/running-app.ts';

/** A process's proportional share of resident memory (shared pages split among their users), in bytes. */
function pss(pid: string): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
}

/** Memory of every process in a process group (Linux /proc). */
function groupMemory(pgid: number): { bytes: number; processes: number } {
  let bytes = 0;
  let processes = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // Fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[2]) !== pgid) continue;
    processes++;
    bytes += pss(name);
  }
  return { bytes, processes };
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

const app = await startApp();
try {
  const startedAt = performance.now();
  await app.inPage(`kelvra.call('state')`);
  const answeredAt = performance.now();
  const content = await app.platform.contentBrowser();
  const chrome = app.platform.processes().chrome!;
  // Let the renderers settle before reading memory.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const interfaceMemory = groupMemory(chrome.pid);
  const contentMemory = groupMemory(content.pid);
  console.log(`start-up (process start to end of start-up): ${startedAt.toFixed(0)} ms`);
  console.log(`process start to the first page answering state: ${answeredAt.toFixed(0)} ms`);
  console.log(`main process: ${mib(process.memoryUsage().rss)} resident`);
  console.log(`interface Chromium: ${mib(interfaceMemory.bytes)} proportional set in ${interfaceMemory.processes} processes`);
  console.log(`content Chromium: ${mib(contentMemory.bytes)} proportional set in ${contentMemory.processes} processes`);
  app.platform.app.quit();
  await app.platform.app.ended;
} finally {
  await app.cleanUp();
}
