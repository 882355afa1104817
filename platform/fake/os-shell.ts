import type { OsShell } from '../port/os-shell.ts';

/** Records what was opened, shown and trashed; the app is the handler of the schemes listed in `defaultFor`. */
export class FakeOsShell implements OsShell {
  readonly opened: string[] = [];
  readonly shown: string[] = [];
  readonly trashed: string[] = [];
  readonly defaultFor = new Set<string>();
  /** Whether asking to become a scheme's handler is granted. */
  grant = true;
  /** Set by a test to make moving to the trash fail with it. */
  trashFailure: Error | undefined;

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  async showItemInFolder(path: string): Promise<void> {
    this.shown.push(path);
  }

  async trashItem(path: string): Promise<void> {
    if (this.trashFailure) throw this.trashFailure;
    this.trashed.push(path);
  }

  isDefaultProtocolClient(scheme: string): boolean {
    return this.defaultFor.has(scheme);
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    if (this.grant) this.defaultFor.add(scheme);
    return this.grant;
  }
}
