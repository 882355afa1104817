import { spawn } from 'node:child_process';

/** One run of an OS tool: an argument vector, never a shell. */
export interface ToolRun {
  /** The program, a path or a name looked up on PATH. */
  command: string;
  args: readonly string[];
  /** Text written to the tool's standard input, which is then closed. */
  input?: string;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Default 30,000 ms; the tool is killed after it. */
  timeoutMs?: number;
  /** Default 4 MiB for each of stdout and stderr; more is cut off. */
  maxOutputBytes?: number;
}

export interface ToolResult {
  /** The exit code, or null when the tool was killed or never started. */
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Set when the program could not be started (not found, not executable). */
  startError?: string;
}

export type ToolRunner = (run: ToolRun) => Promise<ToolResult>;

/** Why a run failed (not started, timed out, or a non-zero exit), or null when it exited 0. */
export function toolFailure(result: ToolResult): string | null {
  if (result.startError) return result.startError;
  if (result.timedOut) return 'timed out';
  if (result.code === 0) return null;
  return result.stderr.trim() || `exit code ${result.code}`;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_OUTPUT = 4 * 1024 * 1024;

/** Runs a tool for real; never throws, the result says what happened. */
export const runTool: ToolRunner = (run) => new Promise((resolve) => {
  const limit = run.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
  const out = new OutputBuffer(limit);
  const err = new OutputBuffer(limit);
  let timedOut = false;
  let startError: string | undefined;
  const child = spawn(run.command, [...run.args], {
    env: run.env ?? process.env,
    cwd: run.cwd,
    stdio: ['pipe', 'pipe', 'pipe'],
    shell: false,
    windowsHide: true,
  });
  const timer = setTimeout(() => {
    timedOut = true;
    child.kill('SIGKILL');
  }, run.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  child.stdout.on('data', (chunk: Buffer) => out.add(chunk));
  child.stderr.on('data', (chunk: Buffer) => err.add(chunk));
  child.stdin.on('error', () => { /* the tool closed its input early */ });
  child.on('error', (error) => { startError = error.message; });
  child.on('close', (code) => {
    clearTimeout(timer);
    resolve({
      code: startError ? null : code,
      stdout: out.text(),
      stderr: err.text(),
      timedOut,
      ...(startError ? { startError } : {}),
    });
  });
  child.stdin.end(run.input ?? '');
});

class OutputBuffer {
  private chunks: Buffer[] = [];
  private size = 0;
  constructor(private readonly limit: number) {}
  add(chunk: Buffer): void {
    const room = this.limit - this.size;
    if (room <= 0) return;
    const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
    this.chunks.push(kept);
    this.size += kept.length;
  }
  text(): string {
    return Buffer.concat(this.chunks).toString('utf8');
  }
}
