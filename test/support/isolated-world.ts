import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium, QUIET_SWITCHES } from '../../platform/chromium/find-chromium.ts';
import type { PageWorld, RunInWorld } from '../../agent/page-scripts/page-call.ts';

/** A page of the test browser with a way to run script texts in its isolated worlds. */
export interface WorldPage {
  readonly page: Page;
  readonly run: RunInWorld;
}

export interface WorldBrowser {
  /** Opens a new page at the address and waits for its load event. */
  open(url: string): Promise<WorldPage>;
  close(): Promise<void>;
}

/** Starts headless Chromium (temporary profile) for tests of page scripts. */
export async function launchWorldBrowser(): Promise<WorldBrowser> {
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: QUIET_SWITCHES,
  });
  return {
    async open(url) {
      const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
      await page.goto(url);
      return { page, run: await worldRunner(page) };
    },
    close: () => browser.close(),
  };
}

/**
 * One isolated world per document and world number, made on first use and
 * forgotten when the frame's contexts go (a new document).
 */
async function worldRunner(page: Page): Promise<RunInWorld> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const contexts = new Map<PageWorld, number>();
  cdp.on('Runtime.executionContextsCleared', () => contexts.clear());
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    for (const [world, id] of contexts) if (id === executionContextId) contexts.delete(world);
  });
  await cdp.send('Runtime.enable');

  async function contextFor(world: PageWorld): Promise<number> {
    const known = contexts.get(world);
    if (known !== undefined) return known;
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: `kelvra-${world}`,
    });
    contexts.set(world, executionContextId);
    return executionContextId;
  }

  const evaluate = async (world: PageWorld, expression: string, userGesture: boolean) => cdp.send('Runtime.evaluate', {
    expression,
    contextId: await contextFor(world),
    returnByValue: true,
    awaitPromise: true,
    userGesture,
  });

  return async (world, source, { userGesture }) => {
    let answer;
    try {
      answer = await evaluate(world, source, userGesture);
    } catch (error) {
      // The document went before its contexts' end was reported: make the world afresh.
      if (!/Cannot find context/.test(String(error))) throw error;
      contexts.delete(world);
      answer = await evaluate(world, source, userGesture);
    }
    const { result, exceptionDetails } = answer;
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  };
}
