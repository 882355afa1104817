// Fake tab pages that answer the agent's page scripts, for tests of the agent's tab tools.
import type { TestContext } from 'node:test';
import type { FakeViewContents } from '../../platform/fake/views.ts';
import { browserHarness, type BrowserHarness } from './browser-harness.ts';

/** The page text every fake page shows; it holds `PAGE_SECRET`. */
export const PAGE_SECRET = 'hunter2-password';

/** Makes every new page answer the snapshot, target, markdown, reveal and visibility scripts. */
export function answerAgentScripts(contents: FakeViewContents): void {
  let snapshots = 0;
  contents.scripts = (_world, script) => {
    if (script === 'document.visibilityState') return 'visible';
    if (script.includes('function snapshotElements')) {
      return {
        snapshot: `snap-${++snapshots}`, url: contents.getURL(), title: contents.getTitle(), text: `key ${PAGE_SECRET}`,
        elements: [{ ref: 'e1', tag: 'input', role: 'textbox', name: 'Name', label: 'Name' }],
      };
    }
    if (script.includes('function resolveActionTarget')) return { x: 40, y: 20 };
    if (script.includes('function pageToMarkdown')) return { title: 'T', url: contents.getURL(), markdown: `# ${PAGE_SECRET}` };
    if (script.includes('function checkRevealed')) return { revealed: false, text: '', values: [] };
    return undefined;
  };
}

/** A window of the fake platform whose pages answer the agent's scripts; it closes when the test ends. */
export async function agentWindow(t: TestContext): Promise<BrowserHarness & Awaited<ReturnType<BrowserHarness['open']>>> {
  const h = browserHarness();
  h.platform.views.prepare = answerAgentScripts;
  const opened = await h.open();
  t.after(() => opened.win.destroy());
  return { ...h, ...opened };
}
