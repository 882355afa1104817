// The agent's hands in one tab's page, shared by a task's tabs and the user's:
// page scripts in world 1001, snapshots, waiting for a page to settle, showing
// the tab, input actions, file uploads and capturing the page.
import { randomUUID } from 'node:crypto';
import { attachDebugger } from '../agent/human-input.ts';
import { runPageScript, type PageScript, type PageScriptFailure } from '../agent/page-scripts/page-call.ts';
import { resolveActionTarget, type ActionPoint, type ActionTargetRequest } from '../agent/page-scripts/resolve-action-target.ts';
import { selectOptionIn } from '../agent/page-scripts/select-option.ts';
import { type PageSnapshot, snapshotElements } from '../agent/page-scripts/snapshot-elements.ts';
import { clearUploadMarks, markUploadInput, UPLOAD_MARK } from '../agent/page-scripts/upload-marks.ts';
import type { ViewContents } from '../platform/port/views.ts';
import { newTabUrl } from './address.ts';
import { type Browser, TAB_NOT_FOUND } from './browser.ts';
import type { Tab } from './tab.ts';

export const NO_PAGE = '웹 페이지를 먼저 여세요.';
export const BLOCKED = '차단된 페이지입니다: ';
export const MODAL_OPEN = '열려 있는 대화상자를 닫은 뒤 다시 시도하세요.';
export const WINDOW_HIDDEN = 'Kelvra 창이 화면에 보이지 않아 입력할 수 없습니다.';
export const UNSUPPORTED_COMMAND = '지원하지 않는 브라우저 명령입니다.';
export const UNSUPPORTED_SCROLL = '지원하지 않는 스크롤 방향입니다.';
export const WAIT_UNMET = '기다리는 조건이 충족되지 않았습니다.';
export const NO_FILE_INPUT = '파일 입력란을 찾을 수 없습니다.';
export const CAPTURE_FAILED = '화면을 캡처할 수 없습니다.';

/** Screenshots wider than this are scaled down to it. */
export const SCREENSHOT_MAX_WIDTH = 1_280;
const SETTLE_IDLE_MS = 100;
const SETTLE_MAX_MS = 5_000;
const LOADED_POLL_MS = 100;
const LOADED_MAX_POLLS = 150;
const VISIBLE_TRIES = 30;
const VISIBLE_POLL_MS = 50;
const WAIT_POLL_MS = 100;
const SCROLL_DEFAULT = 600;
const SCROLL_MAX = 10_000;
const WAIT_DEFAULT_MS = 10_000;
const WAIT_MIN_MS = 100;
const WAIT_MAX_MS = 30_000;

const BODY_TEXT = "document.body ? document.body.innerText : ''";
const VISIBILITY = 'document.visibilityState';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The page a tab shows, if any: the new-tab page shows none, even where it keeps an earlier page's view. */
function shownPage(tab: Tab): ViewContents | undefined {
  const contents = tab.view?.contents;
  return tab.url !== newTabUrl && contents && !contents.isDestroyed() ? contents : undefined;
}

/** The tab's live page; fails for a tab without one (the new-tab page). */
export function livePage(tab: Tab): ViewContents {
  const contents = shownPage(tab);
  if (!contents) throw new Error(NO_PAGE);
  return contents;
}

/** The page's current address, else the tab's stored one. */
export function currentAddress(tab: Tab): string {
  return shownPage(tab)?.getURL() || tab.url;
}

/** Fails for a blocked tab with the block's kind. */
export function assertNotBlocked(tab: Tab): void {
  if (tab.block) throw new Error(BLOCKED + tab.block.kind);
}

/** Runs a page script in the page's isolated world; an {error} result fails with its text. */
export function runScript<Arg, Result>(
  contents: ViewContents, script: PageScript<Arg, Result>, arg: Arg,
): Promise<Exclude<Result, PageScriptFailure>> {
  return runPageScript((world, source, options) => contents.runInWorld(world, source, options), script, arg);
}

/** A fresh element snapshot; its id becomes the tab's `snapshotId`. */
export async function agentSnapshot(tab: Tab, contents: ViewContents): Promise<PageSnapshot> {
  const snapshot = await runScript(contents, snapshotElements, undefined);
  tab.snapshotId = snapshot.snapshot;
  return { ...snapshot, loading: contents.isLoading() };
}

/**
 * Resolves when the page stops loading (a load in progress or one that starts meanwhile),
 * after 100 ms without a load, or after 5 s at the latest; never fails.
 */
export function settle(contents: ViewContents): Promise<void> {
  return new Promise((resolve) => {
    let loading = contents.isLoading();
    const done = () => {
      clearTimeout(idle);
      clearTimeout(limit);
      for (const off of listeners) off();
      resolve();
    };
    const idle = setTimeout(() => { if (!loading) done(); }, SETTLE_IDLE_MS);
    const limit = setTimeout(done, SETTLE_MAX_MS);
    const listeners = [
      contents.on('did-start-loading', () => { loading = true; }),
      contents.on('did-stop-loading', done),
      contents.on('destroyed', done),
    ];
  });
}

/** Waits 100 ms, then while the tab loads 100 ms more, about 15 s at most. */
export async function awaitLoaded(browser: Browser, tabId: number): Promise<void> {
  await sleep(LOADED_POLL_MS);
  for (let poll = 0; poll < LOADED_MAX_POLLS; poll++) {
    const tab = browser.tabs.get(tabId);
    if (!tab) throw new Error(TAB_NOT_FOUND);
    if (!tab.loading) return;
    await sleep(LOADED_POLL_MS);
  }
}

/** Whether the page reports itself visible, asked up to 30 times 50 ms apart. */
export async function pageVisible(contents: ViewContents): Promise<boolean> {
  for (let attempt = 0; attempt < VISIBLE_TRIES; attempt++) {
    const state = await contents.runInWorld(1001, VISIBILITY).catch(() => undefined);
    if (state === 'visible') return true;
    if (attempt < VISIBLE_TRIES - 1) await sleep(VISIBLE_POLL_MS);
  }
  return false;
}

/** Brings the tab before the user so that input reaches it; fails under an overlay or a hidden window. */
export async function showTab(browser: Browser, tab: Tab, contents: ViewContents): Promise<void> {
  browser.onViewDestroy(tab);
  if (browser.modal) throw new Error(MODAL_OPEN);
  if (browser.active !== tab.id || browser.route !== 'page') await browser.select(tab.id);
  if (await pageVisible(contents)) return;
  if (browser.win.isMinimized()) browser.win.restore();
  browser.win.showInactive();
  if (!(await pageVisible(contents))) throw new Error(WINDOW_HIDDEN);
}

/** The on-screen centre of a snapshot element that may be acted on. */
export function target(contents: ViewContents, request: ActionTargetRequest): Promise<ActionPoint> {
  return runScript(contents, resolveActionTarget, request);
}

/** Sets the file input named by a ref of the tab's last snapshot to the one file. */
export async function upload(contents: ViewContents, tab: Tab, ref: string, path: string): Promise<void> {
  const page = contents.debugger;
  await attachDebugger(page);
  const nonce = randomUUID();
  const { root } = await page.send('DOM.getDocument', { depth: 0 });
  await runScript(contents, markUploadInput, { snapshot: tab.snapshotId ?? '', ref, nonce });
  try {
    const { nodeId } = await page.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[${UPLOAD_MARK}="${nonce}"]` });
    if (!nodeId) throw new Error(NO_FILE_INPUT);
    await page.send('DOM.setFileInputFiles', { files: [path], nodeId });
  } finally {
    await runScript(contents, clearUploadMarks, nonce).catch(() => {});
  }
}

export interface ActRequest {
  /** "click", "type", "press", "scroll", "select", "upload" or "wait". */
  action: string;
  args: Record<string, unknown>;
  /** The snapshot whose refs the action names. */
  snapshotId: string | undefined;
  /** Links elsewhere are refused; absent: any origin. */
  origins?: string[];
  /** Runs before each step (and between typed characters); throws to stop the action. */
  check?: () => void;
}

const text = (value: unknown) => typeof value === 'string' ? value : String(value ?? '');

/** The number given, else `fallback` when it is missing, zero or not a number; then clamped. */
function bounded(value: unknown, fallback: number, low: number, high: number): number {
  const number = typeof value === 'number' && !Number.isNaN(value) && value !== 0 ? value : fallback;
  return Math.min(high, Math.max(low, number));
}

/** One input action or wait in the page. */
export async function act(browser: Browser, tab: Tab, contents: ViewContents, request: ActRequest): Promise<void> {
  const { action, args, origins, check = () => {} } = request;
  const style = browser.style();
  const page = contents.debugger;
  const input = browser.input;
  const ref = { snapshot: request.snapshotId ?? '', ref: text(args.ref) };
  check();
  switch (action) {
    case 'click': {
      const point = await target(contents, { ...ref, method: 'click', ...(origins ? { origins } : {}) });
      check();
      await input.clickAt(page, point.x, point.y, style);
      return;
    }
    case 'type': {
      await target(contents, { ...ref, method: 'fill', ...(origins ? { origins } : {}) });
      check();
      await input.selectAllText(page, style);
      await input.typeText(page, typeof args.text === 'string' ? args.text : '', style, check);
      if (args.submit === true) {
        check();
        await input.pressKey(page, 'Enter', style);
      }
      return;
    }
    case 'press':
      await input.pressKey(page, text(args.key), style);
      return;
    case 'scroll': {
      if (args.direction !== 'up' && args.direction !== 'down') throw new Error(UNSUPPORTED_SCROLL);
      const amount = bounded(args.amount, SCROLL_DEFAULT, 1, SCROLL_MAX);
      const bounds = tab.view!.getBounds();
      const zoom = contents.getZoomFactor();
      const delta = args.direction === 'down' ? amount : -amount;
      await input.wheelScroll(page, bounds.width / 2 / zoom, bounds.height / 2 / zoom, delta, style);
      return;
    }
    case 'select':
      await runScript(contents, selectOptionIn, { ...ref, value: typeof args.value === 'string' ? args.value : '' });
      return;
    case 'upload':
      await upload(contents, tab, text(args.ref), text(args.path));
      return;
    case 'wait':
      await waitFor(contents, args, check);
      return;
    default:
      throw new Error(UNSUPPORTED_COMMAND);
  }
}

/** Waits until the page has loaded (`load` true) and shows the text (`text`), or the time-out passes. */
async function waitFor(contents: ViewContents, args: Record<string, unknown>, check: () => void): Promise<void> {
  const deadline = Date.now() + bounded(args.timeoutMs, WAIT_DEFAULT_MS, WAIT_MIN_MS, WAIT_MAX_MS);
  const wanted = typeof args.text === 'string' && args.text !== '' ? args.text : undefined;
  for (;;) {
    check();
    const loading = args.load === true && contents.isLoading();
    const missing = !loading && wanted !== undefined && !text(await contents.runInWorld(1001, BODY_TEXT)).includes(wanted);
    if (!loading && !missing) return;
    if (Date.now() >= deadline) throw new Error(WAIT_UNMET);
    await sleep(WAIT_POLL_MS);
  }
}

/** The width of a PNG image given as base64 text; 0 when it is not one. */
function pngWidth(base64: string): number {
  const head = Buffer.from(base64.slice(0, 32), 'base64');
  return head.length >= 24 && head.toString('latin1', 12, 16) === 'IHDR' ? head.readUInt32BE(16) : 0;
}

/** The visible page as PNG in base64, at most 1,280 pixels wide. */
export async function capturePage(contents: ViewContents): Promise<string> {
  const page = contents.debugger;
  await attachDebugger(page);
  let { data } = await page.send('Page.captureScreenshot', { format: 'png' });
  const width = pngWidth(data ?? '');
  if (width === 0) throw new Error(CAPTURE_FAILED);
  if (width > SCREENSHOT_MAX_WIDTH) {
    const { cssVisualViewport: viewport } = await page.send('Page.getLayoutMetrics');
    ({ data } = await page.send('Page.captureScreenshot', {
      format: 'png',
      clip: {
        x: viewport.pageX, y: viewport.pageY, width: viewport.clientWidth, height: viewport.clientHeight,
        scale: SCREENSHOT_MAX_WIDTH / width,
      },
    }));
  }
  return data;
}
