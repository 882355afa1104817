import type { OsShell } from '../port/os-shell.ts';

/** Records what was opened; the app is the handler of the schemes listed in `defaultFor`. */
export class FakeOsShell implements OsShell {
  readonly opened: string[] = [];
  readonly defaultFor = new Set<string>();
  /** Whether asking to become a scheme's handler is granted. */
  grant = true;

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  isDefaultProtocolClient(scheme: string): boolean {
    return this.defaultFor.has(scheme);
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    if (this.grant) this.defaultFor.add(scheme);
    return this.grant;
  }
}
