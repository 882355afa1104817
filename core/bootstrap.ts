// What the app does when its entry module loads, before the shell is ready.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DefaultBrowser } from './default-browser.ts';
import type { AppRoot } from './app-root.ts';
import { userAgent } from './browser-identity.ts';
import { hardenPageContents } from './harden.ts';
import { readLaunch } from './library-store.ts';
import { onBeforeQuit } from './quit.ts';
import { startup } from './startup.ts';

export const START_FAILED_TITLE = 'Kelvra을 시작할 수 없습니다.';

/** A packaged build is a test build when its package.json says `kelvraTestBuild: true`. */
export function readTestBuildFlag(appRoot: string): boolean {
  try {
    return JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')).kelvraTestBuild === true;
  } catch {
    return false;
  }
}

/** A folder's path with links resolved where it exists, compared without case where the system ignores it. */
function folderKey(folder: string, platform: NodeJS.Platform): string {
  const absolute = resolve(folder);
  const real = existsSync(absolute) ? realpathSync.native(absolute) : absolute;
  return platform === 'win32' || platform === 'darwin' ? real.toLowerCase() : real;
}

/**
 * A packaged build that runs on the default data folder refuses to start with a debugging
 * switch on its own command line, however the folder was named.
 */
export function remoteDebuggingRefused(facts: {
  packaged: boolean;
  platform: NodeJS.Platform;
  dataDir: string;
  defaultDataDir: string;
  hasSwitch(name: string): boolean;
}): boolean {
  if (!facts.packaged) return false;
  if (folderKey(facts.dataDir, facts.platform) !== folderKey(facts.defaultDataDir, facts.platform)) return false;
  return facts.hasSwitch('remote-debugging-port') || facts.hasSwitch('remote-debugging-pipe');
}

/** Runs at load; resolves once start-up has ended (or at once when this process must not run). */
export async function bootstrap(root: AppRoot): Promise<void> {
  const { platform, env } = root;
  const { app, commandLine } = platform;
  const { facts } = app;
  app.setUserAgentFallback(userAgent(app.engineVersion()));
  app.enableSandbox();
  root.testBuild = facts.packaged && readTestBuildFlag(facts.appRoot);
  const developmentOrTest = !facts.packaged || root.testBuild;
  if (developmentOrTest && env.KELVRA_TEST_BACKGROUND === '1') root.mode.enableBackgroundTestMode(app, commandLine);
  commandLine.appendSwitch('disable-blink-features', 'WebBluetooth');
  app.on('contents-created', (contents) => hardenPageContents(contents, () => root.uiURL));
  app.setName('Kelvra');

  const defaultDataDir = join(app.appDataDir(), 'Kelvra');
  const chosen = env.KELVRA_DATA_DIR;
  root.dataDir = chosen ? resolve(root.cwd, chosen) : defaultDataDir;
  app.setDataDir(root.dataDir);
  if (chosen) {
    // A mock keychain has a built-in key: never in a build given to users.
    if (developmentOrTest) commandLine.appendSwitch('use-mock-keychain');
    if (facts.platform === 'darwin') app.setUserDefault('ApplePersistenceIgnoreState', true);
  }
  const refused = remoteDebuggingRefused({
    packaged: facts.packaged,
    platform: facts.platform,
    dataDir: root.dataDir,
    defaultDataDir,
    hasSwitch: (name) => commandLine.hasSwitch(name),
  });
  if (readLaunch(root.dataDir)) commandLine.appendSwitch('disable-backgrounding-occluded-windows');

  const defaultBrowser = new DefaultBrowser({
    packaged: facts.packaged,
    execPath: root.execPath,
    setDefaultProtocolClient: (scheme) => platform.shell.setAsDefaultProtocolClient(scheme),
    isDefaultProtocolClient: (scheme) => platform.shell.isDefaultProtocolClient(scheme),
    openExternal: (url) => platform.shell.openExternal(url),
    changed: root.changed,
    quitting: () => root.quitting,
  });
  root.services.defaultBrowser = defaultBrowser;
  const installerEvent = await defaultBrowser.handleSquirrelEvent(facts.argv[1]);
  if (installerEvent || refused || !(await app.requestSingleInstanceLock())) {
    app.quit();
    return;
  }

  app.on('open-url', (url) => { root.urls.queueUrl(url); });
  for (const arg of facts.argv.slice(1)) root.urls.queueUrl(arg);
  app.on('second-instance', (argv) => {
    const accepted = argv.slice(1).filter((arg) => root.urls.queueUrl(arg));
    if (accepted.length === 0) root.showWindow();
  });
  app.on('activate', () => root.showWindow());
  app.on('window-all-closed', () => {
    const library = root.services.library;
    if (!library || !library.state.settings.background || root.quitting) app.quit();
  });
  app.on('before-quit', (event) => onBeforeQuit(root, event));

  await app.whenReady();
  try {
    await startup(root);
  } catch (error) {
    if (root.quitting) return;
    root.log('Start-up failed', error);
    platform.dialogs.showErrorBox(START_FAILED_TITLE, error instanceof Error ? error.message : String(error));
    app.quit();
  }
}
