/** The operating system's own handlers for addresses, files and schemes. */
export interface OsShell {
  /** Opens an address (or a settings page such as "ms-settings:defaultapps") with the system's handler. */
  openExternal(url: string): Promise<void>;
  /** Shows a file or folder in the system's file manager. */
  showItemInFolder(path: string): Promise<void>;
  /** Moves a file or folder to the system's trash. */
  trashItem(path: string): Promise<void>;
  /** macOS: whether the app is the system's handler of the scheme. Elsewhere false. */
  isDefaultProtocolClient(scheme: string): boolean;
  /** macOS: asks to become the system's handler of the scheme; true when granted. Elsewhere false. */
  setAsDefaultProtocolClient(scheme: string): boolean;
}
