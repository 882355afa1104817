/** The operating system's own handlers for addresses, files and schemes. */
export interface OsShell {
  /** Opens an address (or a settings page such as "ms-settings:defaultapps") with the system's handler. */
  openExternal(url: string): Promise<void>;
  /** macOS: whether the app is the system's handler of the scheme. Elsewhere false. */
  isDefaultProtocolClient(scheme: string): boolean;
  /** macOS: asks to become the system's handler of the scheme; true when granted. Elsewhere false. */
  setAsDefaultProtocolClient(scheme: string): boolean;
}
