import type { ToolResult, ToolRun, ToolRunner } from '../tool-runner.ts';

type Answer = Partial<ToolResult> | ((run: ToolRun) => Partial<ToolResult>);

/** A tool runner for tests: records every run and plays scripted answers. */
export interface FakeToolRunner {
  run: ToolRunner;
  /** Every run so far, in order. */
  readonly runs: ToolRun[];
  /** The argument vectors so far: `[command, ...args]`. */
  argv(): string[][];
  /** Answers runs of `command` (first matching rule wins); unanswered runs exit 0 with no output. */
  answer(command: string, answer: Answer, match?: (run: ToolRun) => boolean): void;
}

export function fakeToolRunner(): FakeToolRunner {
  const runs: ToolRun[] = [];
  const rules: { command: string; answer: Answer; match?: (run: ToolRun) => boolean }[] = [];
  return {
    runs,
    argv: () => runs.map((run) => [run.command, ...run.args]),
    answer(command, answer, match) {
      rules.push({ command, answer, match });
    },
    async run(run) {
      runs.push(run);
      const rule = rules.find((r) => r.command === run.command && (!r.match || r.match(run)));
      const given = rule ? (typeof rule.answer === 'function' ? rule.answer(run) : rule.answer) : {};
      return { code: 0, stdout: '', stderr: '', timedOut: false, ...given };
    },
  };
}
