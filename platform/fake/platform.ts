/*
 * Builds one platform object out of in-memory fakes and types its members as the fake classes, so
 * a test can reach their controls while the core sees a plain `Platform`. The app and the
 * invocation channel are shared: the window shell takes both, and the view shell takes the channel
 * and that same window shell.
 */
import type { Platform } from '../port.ts';
import { SwitchList } from '../switches.ts';
import { FakeApp, type FakeAppOptions } from './app.ts';
import { FakeInvocationChannel } from './contents.ts';
import { FakeDialogs } from './dialogs.ts';
import { FakeMenus } from './menus.ts';
import { FakeOsShell } from './os-shell.ts';
import { fakeSecureStorage, type FakeSecureStorage } from './secure-storage.ts';
import { FakeSessionShell } from './sessions.ts';
import { FakeViewShell } from './views.ts';
import { FakeWindowShell } from './windows.ts';

export interface FakePlatform extends Platform {
  readonly app: FakeApp;
  readonly commandLine: SwitchList;
  readonly windows: FakeWindowShell;
  readonly views: FakeViewShell;
  readonly ipc: FakeInvocationChannel;
  readonly dialogs: FakeDialogs;
  readonly menus: FakeMenus;
  readonly shell: FakeOsShell;
  readonly secureStorage: FakeSecureStorage;
  readonly sessions: FakeSessionShell;
}

/** The whole platform in memory, for tests of the core. */
export function createFakePlatform(options: FakeAppOptions = {}): FakePlatform {
  const app = new FakeApp(options);
  const ipc = new FakeInvocationChannel();
  // The shell's constructor sets `app.onEnd`, so a second shell on this app would take over the
  // closing of windows at the end.
  const windows = new FakeWindowShell(app, ipc);
  return {
    name: 'fake',
    app,
    commandLine: new SwitchList(app.facts.argv),
    windows,
    views: new FakeViewShell(ipc, windows),
    ipc,
    dialogs: new FakeDialogs(),
    menus: new FakeMenus(),
    shell: new FakeOsShell(),
    secureStorage: fakeSecureStorage(),
    sessions: new FakeSessionShell(),
  };
}
