import { after, before, type TestContext } from 'node:test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CdpSession } from '../../platform/chromium/cdp-pipe.ts';
import { launchChromium, type ChromiumProcess } from '../../platform/chromium/launch.ts';
import { ChromiumPageDebugger } from '../../platform/chromium/page-debugger.ts';
import { serveFixtures, type FixtureServer, type Route } from './fixture-server.ts';

/** A page target of the test Chromium with its debugger (not attached) and a session of the test's own. */
export interface ChromiumTestPage {
  readonly targetId: string;
  readonly debugger: ChromiumPageDebugger;
  /** Evaluates in the page's main world and returns the value. */
  evaluate(expression: string): Promise<unknown>;
  /** Evaluates until the value is truthy; fails after a few seconds. */
  until(expression: string): Promise<unknown>;
  close(): Promise<void>;
}

export interface ChromiumPages {
  readonly chromium: ChromiumProcess;
  /** Opens a fixture path in a new page, loaded; the page closes when the test ends. */
  open(t: TestContext, path: string): Promise<ChromiumTestPage>;
}

/**
 * One fixture server and one headless Chromium (temporary profile, over the DevTools pipe)
 * for the calling test file: started in `before`, closed in `after`.
 */
export function useChromiumPages(routes: Record<string, Route>): ChromiumPages {
  let server: FixtureServer | undefined;
  let chromium: ChromiumProcess | undefined;
  let profile: string | undefined;
  before(async () => {
    server = await serveFixtures(routes);
    profile = await mkdtemp(join(tmpdir(), 'kelvra-pages-'));
    chromium = await launchChromium({ profileDir: profile, headless: true });
  });
  after(async () => {
    await chromium?.close();
    await server?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
  });
  return {
    get chromium() {
      if (!chromium) throw new Error('Chromium starts in before()');
      return chromium;
    },
    async open(t, path) {
      if (!chromium || !server) throw new Error('Chromium starts in before()');
      const { cdp } = chromium;
      const { targetId } = await cdp.browser.send('Target.createTarget', { url: 'about:blank' });
      const session = await cdp.attach(targetId);
      await session.send('Page.enable');
      const loaded = session.once('Page.loadEventFired');
      await session.send('Page.navigate', { url: server.origin + path });
      await loaded;
      await session.send('Page.bringToFront');
      const close = () => cdp.browser.send('Target.closeTarget', { targetId }).then(() => {}, () => {});
      t.after(close);
      const evaluate = (expression: string) => evaluateIn(session, expression);
      return {
        targetId,
        debugger: new ChromiumPageDebugger(cdp, targetId),
        evaluate,
        async until(expression) {
          for (let waited = 0; ; waited += 25) {
            const value = await evaluate(expression);
            if (value) return value;
            if (waited > 5000) throw new Error(`never true in the page: ${expression}`);
            await new Promise((resolve) => setTimeout(resolve, 25));
          }
        },
        close,
      };
    },
  };
}

async function evaluateIn(session: CdpSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}
