import type { CommandLine } from './port/command-line.ts';

/**
 * The switches of the app's own command line plus those appended for the engine.
 * Adapters pass `appended` on to the engine they launch.
 */
export class SwitchList implements CommandLine {
  readonly appended: { readonly name: string; readonly value: string }[] = [];
  readonly #argv: readonly string[];

  /** `argv` is the app's command line, the executable first. */
  constructor(argv: readonly string[]) {
    this.#argv = argv;
  }

  appendSwitch(name: string, value = ''): void {
    this.appended.push({ name, value });
  }

  hasSwitch(name: string): boolean {
    return this.#find(name) !== undefined;
  }

  switchValue(name: string): string {
    return this.#find(name) ?? '';
  }

  /** The appended switches as engine arguments ("--name" or "--name=value"). */
  engineArgs(): string[] {
    return this.appended.map(({ name, value }) => (value === '' ? `--${name}` : `--${name}=${value}`));
  }

  #find(name: string): string | undefined {
    const appended = this.appended.find((entry) => entry.name === name);
    if (appended) return appended.value;
    for (const arg of this.#argv.slice(1)) {
      if (arg === '--') break;
      if (arg === `--${name}`) return '';
      if (arg.startsWith(`--${name}=`)) return arg.slice(name.length + 3);
    }
    return undefined;
  }
}
