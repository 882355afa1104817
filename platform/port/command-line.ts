/**
 * Switches of the engine. Names are given without the leading "--".
 * `hasSwitch` and `switchValue` read the app's own command line and the switches appended here;
 * the switches an adapter itself launches the engine with are not reported.
 */
export interface CommandLine {
  /** Adds a switch for the engine; call before the shell is ready. */
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
  /** The switch's value, "" when it has none or is absent. */
  switchValue(name: string): string;
}
