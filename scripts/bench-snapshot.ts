// Times the element snapshot and the Markdown reading on a large page in headless
// Chromium and prints the figures. Run: npx tsx scripts/bench-snapshot.ts [sections]
import { performance } from 'node:perf_hooks';
import { launchWorldBrowser } from '../test/support/isolated-world.ts';
import { serveFixtures } from '../test/support/fixture-server.ts';
import { runPageScript, type PageScript, type RunInWorld } from '../agent/page-scripts/page-call.ts';
import { snapshotElements } from '../agent/page-scripts/snapshot-elements.ts';
import { pageToMarkdown } from '../agent/page-scripts/page-to-markdown.ts';

const SECTIONS = Number(process.argv[2] ?? 1000);
const RUNS = 7;

/**
 * One block of mixed content: heading, links, list, form controls and table. The index goes into
 * the texts and link addresses, so no two sections are alike. Each parses to 21 elements, counting
 * the `tbody` that the HTML parser adds to the table.
 */
function section(i: number): string {
  return `<section><h2>Section ${i}</h2>
<p>Paragraph ${i} with <a href="/item/${i}">a link</a>, <em>some emphasis</em> and plain words to read.</p>
<ul><li>First point ${i}</li><li>Second point <a href="/more/${i}">more</a></li></ul>
<label>Field ${i} <input name="field${i}" value="value ${i}"></label>
<button type="button">Action ${i}</button><input type="checkbox" aria-label="Pick ${i}">
<table><tr><th>Key</th><th>Value</th></tr><tr><td>k${i}</td><td>v${i}</td></tr></table></section>`;
}
const page = `<!doctype html><title>Large page</title><body><form><input type="password" value="bench-secret"></form>${
  Array.from({ length: SECTIONS }, (_, i) => section(i)).join('\n')}</body>`;

/**
 * Runs the script `RUNS` times in the same tab, one after the other, and keeps only the last
 * result. Each time includes the round trip to the page, not just the script's own work.
 */
async function measure<R>(run: RunInWorld, script: PageScript<undefined, R>): Promise<{ ms: number[]; result: R }> {
  const ms: number[] = [];
  let result!: R;
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    result = await runPageScript(run, script, undefined);
    ms.push(performance.now() - start);
  }
  // The caller reads minimum, median and maximum by position, so the order matters. Without the
  // comparator, numbers sort as text and 10.2 would come before 9.1.
  return { ms: ms.sort((a, b) => a - b), result };
}

const server = await serveFixtures({ '/large.html': page });
const browser = await launchWorldBrowser();
try {
  const tab = await browser.open(`${server.origin}/large.html`);
  const elementCount = await tab.page.evaluate(() => document.getElementsByTagName('*').length);
  // The generated markup is plain ASCII, so its length in characters is also its size in bytes.
  console.log(`page: ${SECTIONS} sections, ${elementCount} elements, ${page.length} bytes of HTML`);
  for (const script of [snapshotElements, pageToMarkdown] as Array<PageScript<undefined, unknown>>) {
    const { ms, result } = await measure(tab.run, script);
    // With 7 runs this is index 3, the fourth of the sorted times, so a single slow first run does
    // not shift it much.
    const median = ms[Math.floor(ms.length / 2)]!;
    console.log(`${script.name}: median ${median.toFixed(1)} ms (min ${ms[0]!.toFixed(1)}, max ${ms.at(-1)!.toFixed(1)}) over ${RUNS} runs;`
      + ` result ${JSON.stringify(result).length} bytes of JSON`);
  }
} finally {
  // Reached also when a measurement throws, so neither the browser nor the server outlives the
  // run.
  await browser.close();
  await server.close();
}
