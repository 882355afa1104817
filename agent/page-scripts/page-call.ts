import { installSecureHelpers } from './secure-helpers.ts';

/** The two isolated script worlds of a page: 1001 reads and acts, 1002 only fills credentials. */
export type PageWorld = 1001 | 1002;

export interface RunOptions {
  /** Run the text as if the user had just interacted with the page. */
  readonly userGesture: boolean;
}

/**
 * Runs a script text in an isolated world of a page's top frame and resolves to its
 * JSON-safe result; rejects when the run itself fails (a page gone or navigated away).
 * The world keeps its globals between runs until the document goes.
 */
export type RunInWorld = (world: PageWorld, source: string, options: RunOptions) => Promise<unknown>;

/** A self-contained page function held as source text, with its world and gesture choice. */
export interface PageScript<Arg, Result> {
  readonly name: string;
  readonly world: PageWorld;
  readonly userGesture: boolean;
  /** Source text of one function taking at most one argument. */
  readonly source: string;
  /** Type-level only: the argument and result shapes. */
  readonly types?: (arg: Arg) => Result;
}

/** What a page script that can fail returns instead of throwing. */
export interface PageScriptFailure {
  readonly error: string;
}

export class PageScriptError extends Error {
  override readonly name = 'PageScriptError';
}

/** "(" source ")(" argument as JSON ")"; nothing between the last parentheses without an argument. */
export function pageCall(source: string, arg?: unknown): string {
  const json = arg === undefined ? '' : JSON.stringify(arg);
  return `(${source})(${json})`;
}

/** The text to run for a script: world-1001 scripts are preceded by the guard's installation. */
export function pageScriptText<Arg>(script: PageScript<Arg, unknown>, arg: Arg): string {
  const call = pageCall(script.source, arg);
  return script.world === 1001 ? `${pageCall(installSecureHelpers.source)};${call}` : call;
}

/** Runs a page script; a returned {error} becomes a `PageScriptError` with its message. */
export async function runPageScript<Arg, Result>(
  run: RunInWorld,
  script: PageScript<Arg, Result>,
  arg: Arg,
): Promise<Exclude<Result, PageScriptFailure>> {
  const result = await run(script.world, pageScriptText(script, arg), { userGesture: script.userGesture });
  if (isFailure(result)) throw new PageScriptError(result.error);
  return result as Exclude<Result, PageScriptFailure>;
}

function isFailure(value: unknown): value is PageScriptFailure {
  return typeof value === 'object' && value !== null && typeof (value as { error?: unknown }).error === 'string';
}
