// Start-up once the shell is ready: every service in a fixed order, the request channel, the
// first window, then timers, servers and the address queue. Each slot names one step; a slot
// without `run` belongs to a service that is not part of the app yet and is skipped.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AgentTaskEngine } from '../agent/agent-task-engine.ts';
import { createModelLoop } from '../agent/model-loop.ts';
import { ProviderAccounts } from '../agent/provider-accounts.ts';
import { piToolkit } from '../agent/provider-toolkit.ts';
import { isActive } from '../agent/task-model.ts';
import { makeSealCodec, TaskStore } from '../agent/task-store.ts';
import { assertAgentSite } from '../browser/agent-site.ts';
import { Browser } from '../browser/browser.ts';
import { certificateErrorSetup, HttpsFirst } from '../browser/https-first.ts';
import { requestRulesSetup } from '../browser/request-rules.ts';
import { Sessions } from '../browser/sessions.ts';
import { registerTabRequests } from '../browser/tab-requests.ts';
import type { NativeWindow } from '../platform/port/windows.ts';
import type { AppRoot } from './app-root.ts';
import { BRIDGE_SCRIPT } from '../ui/bridge-script.ts';
import { browsingRequests, noticesFile } from './browsing-requests.ts';
import { registerDefaultBrowser } from './default-browser.ts';
import { LibraryStore } from './library-store.ts';
import { SecretStore } from './secret-store.ts';
import { stateRequest, type SnapshotWindow } from './state-snapshot.ts';
import { tabManagerOf, tabWindows } from './tab-managers.ts';
import { NO_SKILLS, registerAuditRpc, registerTaskRequests } from './task-requests.ts';
import { createToolRouter, unbindSettled } from './tool-router.ts';
import { NO_WINDOW, WindowManager, type WindowBrowser } from './window-manager.ts';

export const BAD_SIGN_IN_LINK = '인증 링크가 올바르지 않습니다.';

/**
 * A step without a result to wait for may return nothing; `runSlots` awaits either kind, so the
 * next step starts only after this one has finished.
 */
export interface Slot {
  readonly name: string;
  readonly run?: (root: AppRoot) => void | Promise<void>;
}

/** Runs the slots in order, recording each step that runs. */
export async function runSlots(root: AppRoot, slots: readonly Slot[]): Promise<void> {
  for (const slot of slots) {
    if (!slot.run) continue;
    // The name is recorded before the step runs, so after a failure the last entry of `root.steps`
    // is the step that threw. Skipped slots leave no entry.
    root.steps.push(slot.name);
    await slot.run(root);
  }
}

/** Opens a provider's sign-in link in a new tab of the focused window (or a new window). */
async function openSignInLink(root: AppRoot, url: string): Promise<void> {
  if (URL.parse(url)?.protocol !== 'https:') throw new Error(BAD_SIGN_IN_LINK);
  await need(root.services.windows, 'window manager').open(url);
}

/** A window without a tab manager shows the home screen and no tabs. */
const NO_TABS: SnapshotWindow = { active: 0, route: 'home', publicTabs: () => [] };

/**
 * Only a `Browser` entry can list tabs; any other window entry is shown as NO_TABS, so the state
 * request needs no case for it.
 */
function shownWindow(entry: WindowBrowser): SnapshotWindow {
  return entry instanceof Browser ? entry : NO_TABS;
}

/** Until the dangerous-site lists are built, no host is listed. */
const NO_DANGER_LISTS = { check: () => ({ listed: false }) };

/**
 * Turns a wrong slot order into an error that names the service, such as "library is not built
 * yet". Only undefined is refused; null, 0 and an empty string pass through.
 */
export function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not built yet`);
  return value;
}

/**
 * The order follows the services that each step reads: secrets before the library, library,
 * secrets and tasks before the accounts, sessions before the window manager, and windows and
 * accounts before the task engine. Moving a step ahead of one it needs makes `need` throw and
 * stops start-up.
 */
export const STARTUP_SLOTS: readonly Slot[] = [
  { name: 'interface session permissions' },
  { name: 'migration of the earlier app' },
  {
    name: 'secret store',
    // The secure storage is opened and awaited first; the secret store is built on it, and the
    // library step after that takes the secret store.
    run: async ({ platform, services, dataDir }) => {
      await platform.secureStorage.open();
      services.secrets = new SecretStore(join(dataDir, 'secrets.json'), platform.secureStorage);
    },
  },
  {
    name: 'library',
    run: async (root) => {
      root.services.library = await LibraryStore.open(root.dataDir, need(root.services.secrets, 'secret store'));
    },
  },
  { name: 'runtime folder' },
  {
    name: 'task store',
    run: ({ services, dataDir }) => {
      services.tasks = new TaskStore(join(dataDir, 'tasks.sqlite'), makeSealCodec());
    },
  },
  {
    name: 'audit requests',
    run: ({ services, requests, changed }) => {
      registerAuditRpc(need(services.tasks, 'task store'), changed, requests.registerRpc);
    },
  },
  {
    name: 'provider accounts',
    run: (root) => {
      const { services } = root;
      services.accounts = new ProviderAccounts({
        data: need(services.library, 'library'),
        secrets: need(services.secrets, 'secret store'),
        // The window manager is built several slots later. This closure looks it up only when a
        // link is opened, so the accounts can be built before any window exists.
        open: (url) => openSignInLink(root, url),
        changed: root.changed,
        tasks: need(services.tasks, 'task store'),
        toolkit: piToolkit(),
        ...(root.providerEndpoints ? { endpoints: root.providerEndpoints } : {}),
      });
    },
  },
  {
    name: 'interface address',
    // This address is handed to the window manager as the page of the interface and to the request
    // handler in the last slot, so it has to be set before both.
    run: (root) => {
      root.uiURL = pathToFileURL(join(root.platform.app.facts.appRoot, 'dist', 'ui', 'index.html')).href;
    },
  },
  { name: 'safe browsing' },
  {
    name: 'sessions and HTTPS-first',
    run: async (root) => {
      const { services, platform } = root;
      const library = need(services.library, 'library');
      services.sessions = await Sessions.open({
        data: library,
        changed: root.changed,
        safeBrowsing: NO_DANGER_LISTS,
        platform,
        // Sessions are built before the window manager, so the lookup reads `services.windows` at
        // call time and yields undefined until that service exists.
        windowOf: (contents) => services.windows?.byContents(contents)?.win,
        warn: root.log,
      });
      services.httpsFirst = new HttpsFirst(library);
    },
  },
  { name: 'identity and device choosers of the browser sessions' },
  {
    name: 'window manager',
    run: (root) => {
      const { platform, services } = root;
      const windows: WindowManager = new WindowManager({
        shell: platform.windows,
        platform: platform.app.facts.platform,
        mode: root.mode,
        data: need(services.library, 'library'),
        changed: root.changed,
        sessions: need(services.sessions, 'sessions'),
        uiURL: root.uiURL,
        bridgeScript: BRIDGE_SCRIPT,
        makeBrowser: (win) => root.makeBrowser(win, root),
        // The wiring in `beforeShow` finds the window's entry through `services.windows`. That
        // works because this slot only builds the manager; `firstWindow` creates the first window
        // after all start-up slots are done.
        beforeShow: (win) => beforeShow(root, win),
        // Passed as a function because `root.quitting` can change later; a plain value would
        // freeze the state at start-up.
        quitting: () => root.quitting,
      });
      services.windows = windows;
      // Connects the signals to the manager. The list of windows is made anew for each change
      // signal, so windows opened or closed later are taken into account.
      root.signals.connect({
        liveWindows: () => windows.all().map((entry) => entry.win),
        focusedWindow: () => windows.focusedWindow(),
      });
    },
  },
  {
    name: 'tab requests',
    run: (root) => {
      const windows = need(root.services.windows, 'window manager');
      registerTabRequests({
        // Resolved on each call, so a tab request acts on the window that is current then, not on
        // the one current at registration.
        current: () => tabManagerOf(windows.current()),
        changed: root.changed,
        downloads: need(root.services.sessions, 'sessions'),
      }, root.requests.registerRpc);
    },
  },
  {
    name: 'agent task engine',
    run: (root) => {
      const { services } = root;
      const library = need(services.library, 'library');
      const accounts = need(services.accounts, 'provider accounts');
      // The router, the task requests, the settling hook and the closed-window handler all work on
      // the same `root.taskWindows` map, so a binding removed by one is gone for the others.
      const router = createToolRouter({ windows: tabWindows(need(services.windows, 'window manager')), taskWindows: root.taskWindows });
      const engine = new AgentTaskEngine(root.dataDir, need(services.tasks, 'task store'), router, root.changed, accounts, library);
      // The model loop and both hooks are attached before the engine is published in `services`,
      // so whoever takes it from there gets it complete.
      engine.modelLoop = createModelLoop(accounts);
      engine.agentAllowed = (url) => assertAgentSite(library, url);
      engine.onPersist = (task) => unbindSettled(root.taskWindows, task);
      services.engine = engine;
    },
  },
  {
    name: 'certificate errors',
    // Awaited, unlike the request rules of the privacy shield slot: if this setup fails, start-up
    // stops before a window is made.
    run: async ({ services }) => {
      await need(services.sessions, 'sessions').configureSessions(certificateErrorSetup(need(services.httpsFirst, 'HTTPS-first')));
    },
  },
  { name: 'memory store' },
  { name: 'memory consolidation' },
  { name: 'skill library' },
  { name: 'computer control' },
  { name: 'routine scheduler' },
  { name: 'command-line script path' },
  { name: 'updater' },
  {
    name: 'app states and default-browser check',
    run: async (root) => {
      const { platform, services, requests } = root;
      const library = need(services.library, 'library');
      // None of the slots here sets `services.defaultBrowser`; it must already be on the root when
      // start-up begins, or this step throws.
      const defaultBrowser = need(services.defaultBrowser, 'default browser');
      registerDefaultBrowser(defaultBrowser, {
        markAsked: () => {
          // Changes the library's live settings first and then saves, so the flag is part of what
          // is saved.
          library.state.settings.defaultBrowserAsked = true;
          library.save();
        },
        changed: root.changed,
      }, requests);
      requests.registerState('packaged', () => platform.app.facts.packaged);
      requests.registerState('platform', () => platform.app.facts.platform);
      // The first check is waited for. The later ones run on each window focus with nothing
      // waiting for them.
      await defaultBrowser.checkDefaultBrowser();
      platform.app.on('window-focus', () => void defaultBrowser.checkDefaultBrowser());
    },
  },
  {
    name: 'core request table',
    run: (root) => {
      const { platform, services, requests } = root;
      const windows = need(services.windows, 'window manager');
      const library = need(services.library, 'library');
      const sessions = need(services.sessions, 'sessions');
      // Kept in `services` because the state request below takes it as its `tasks` source, so this
      // registration has to come first.
      services.taskRequests = registerTaskRequests({
        engine: need(services.engine, 'agent task engine'),
        windows: tabWindows(windows),
        taskWindows: root.taskWindows,
        selection: root,
        library,
        skills: NO_SKILLS,
        shell: platform.shell,
        showMessage: root.showMessage,
        changed: root.changed,
      }, requests);
      requests.registerRpc(stateRequest({
        window: () => shownWindow(windows.current()),
        sources: {
          version: platform.app.facts.version,
          chromium: platform.app.engineVersion(),
          library,
          downloads: sessions.downloads,
          accounts: services.accounts,
          tasks: services.taskRequests,
        },
        collectStates: requests.collectStates,
      }));
      requests.registerRpc(browsingRequests({
        windows: tabWindows(windows),
        library,
        sessions,
        shell: platform.shell,
        noticesFile: noticesFile(platform.app.facts),
        changed: root.changed,
        quit: () => platform.app.quit(),
      }));
    },
  },
  {
    name: 'request channel',
    // Last on purpose of order: the request tables are filled by the slots above before pages can
    // reach them. The callback finds the window whose interface page sent a request; contents that
    // belong to no window entry give undefined.
    run: (root) => {
      const windows = need(root.services.windows, 'window manager');
      root.requests.installRpcHandler(root.platform.ipc, root.uiURL,
        (contents) => windows.all().find((entry) => entry.win.contents === contents)?.win);
    },
  },
];

/** Once the first window is up: tray, schedules and timers, then the servers. */
export const STARTED_SLOTS: readonly Slot[] = [
  { name: 'tray' },
  { name: 'safe-browsing schedule' },
  { name: 'update schedule' },
  { name: 'routine and memory tick' },
];

/**
 * Run after the started slots and after tab restoring has begun, without waiting for the restore
 * to end.
 */
export const SERVER_SLOTS: readonly Slot[] = [
  { name: 'agent API' },
  { name: 'control server' },
];

/** Start-up when the shell is ready; a failure leaves it to the caller. */
export async function startup(root: AppRoot): Promise<void> {
  await runSlots(root, STARTUP_SLOTS);
  root.steps.push('first window');
  const restoring = await firstWindow(root);
  // Quitting may begin while the window is being made. Start-up then ends quietly, with neither
  // `started` nor `ready` set and without restoring tabs.
  if (root.quitting) return;
  root.changed();
  root.started = true;
  await runSlots(root, STARTED_SLOTS);
  // Started but not awaited, so slow tabs hold up neither the servers nor `ready`. It is undefined
  // when there is no first window.
  const restore = restoring?.restore();
  root.changed();
  await runSlots(root, SERVER_SLOTS);
  // A failed restore is only logged, and start-up still counts as complete. While the app is
  // quitting, both outcomes are ignored.
  restore?.then(
    () => { if (!root.quitting) root.changed(); },
    (error: unknown) => { if (!root.quitting) root.log('Tab restore failed', error); },
  );
  root.steps.push('ready');
  root.ready = true;
  // Queued addresses come last, after the windows, services and servers have had their turn;
  // `ready` is already true while they open.
  await root.urls.openQueuedUrls();
}

/**
 * The first window, or none when it was closed while being made. The app then stays in the
 * background like after closing its last window, and still finishes start-up, so that it can
 * show a window again and open addresses.
 */
async function firstWindow(root: AppRoot): Promise<WindowBrowser | undefined> {
  try {
    const first = await need(root.services.windows, 'window manager').create();
    // The window can be created and yet be destroyed by the time the wait ends; it counts as no
    // window, so nothing is restored into it.
    return first.win.isDestroyed() ? undefined : first;
  } catch (error) {
    // The manager's refusal is recognised by its message text, so NO_WINDOW must stay the exact
    // message it throws. Other errors go on to the caller of `startup`.
    if (error instanceof Error && error.message === NO_WINDOW) return undefined;
    throw error;
  }
}

/** A step of the per-window wiring; it builds services and never waits. */
export interface WindowSlot {
  readonly name: string;
  readonly run?: (root: AppRoot, win: NativeWindow) => void;
}

/**
 * These run for the first window too, ahead of its own slots.
 */
export const EVERY_WINDOW_SLOTS: readonly WindowSlot[] = [
  {
    name: 'task busy test',
    run: (root, win) => {
      const entry = root.services.windows?.of(win);
      if (!(entry instanceof Browser)) return;
      // The engine is looked up on each call, so the test also works for a window wired before the
      // engine exists. A task the engine does not know counts as not busy.
      entry.taskBusy = (taskId) => {
        const task = root.services.engine?.tasks.get(taskId);
        return task !== undefined && isActive(task);
      };
    },
  },
  {
    name: 'task windows of a closed window',
    run: (root, win) => {
      // Looked up now and not in the handler, so the comparison does not depend on the manager
      // still knowing a window that has closed.
      const entry = root.services.windows?.of(win);
      win.on('closed', () => {
        // Several tasks may be bound to one window, so the whole map is walked. A Map allows the
        // current entry to be deleted during the loop without skipping others.
        for (const [taskId, bound] of root.taskWindows) if (bound === entry) root.taskWindows.delete(taskId);
      });
    },
  },
];

/** The window-bound services, built with the first window. */
export const FIRST_WINDOW_SLOTS: readonly WindowSlot[] = [
  { name: 'permissions' },
  { name: 'tab sleeper' },
  {
    // The shield's own blocking lists are not built; its HTTPS-first rule already decides the sessions' requests.
    name: 'privacy shield',
    // Wiring is synchronous, so the promise is not awaited and a failure goes to the log instead
    // of stopping the window. Being a first-window slot, it configures the shared sessions once,
    // not once per window.
    run: (root) => {
      const rules = requestRulesSetup([need(root.services.httpsFirst, 'HTTPS-first').rule()]);
      need(root.services.sessions, 'sessions').configureSessions(rules)
        .catch((error: unknown) => root.log('Request rules failed', error));
    },
  },
  { name: 'import base folder' },
  { name: 'passwords' },
  { name: 'password prompts' },
  { name: 'sign-up settings' },
  { name: 'agent API server' },
  { name: 'control server' },
  { name: 'command-line state' },
  { name: 'application menu' },
];

/** Every later window is attached to the services of the first. */
export const LATER_WINDOW_SLOTS: readonly WindowSlot[] = [
  { name: 'password prompts, sign-up filler and privacy shield of the window' },
];

/** Per-window wiring, called with each new window before its page loads. */
export function beforeShow(root: AppRoot, win: NativeWindow): void {
  // Read before it is set, and set before the slots run. The first-window services are therefore
  // wired at most once, even if a slot throws or the first window closes and another is opened.
  const first = !root.firstWindowWired;
  root.firstWindowWired = true;
  for (const slot of [...EVERY_WINDOW_SLOTS, ...(first ? FIRST_WINDOW_SLOTS : LATER_WINDOW_SLOTS)]) {
    slot.run?.(root, win);
  }
}
