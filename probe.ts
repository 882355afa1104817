/*
 * Opens the article fixture in a browser, converts it to Markdown with a page script and prints
 * the text twice, raw and as JSON, where line breaks show as escapes.
 */
import { launchWorldBrowser } from './test/support/isolated-world.ts';
import { servePageFixtures } from './test/support/page-fixtures.ts';
import { runPageScript } from './agent/page-scripts/page-call.ts';
import { pageToMarkdown } from './agent/page-scripts/page-to-markdown.ts';
const s = await servePageFixtures();
const b = await launchWorldBrowser();
for (const p of ['/article.html']) {
const { run } = await b.open(s.origin + p);
const r = await runPageScript(run, pageToMarkdown, undefined);
console.log(JSON.stringify(r.title), JSON.stringify(r.url)); console.log(r.markdown); console.log(JSON.stringify(r.markdown));
}
await b.close(); await s.close();
