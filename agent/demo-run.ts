// The demo run: a fixed check of the tool chain without a model, every step
// through the engine's tool dispatch.
import type { Task, TaskEventType } from './task-model.ts';

export interface DemoHost {
  tool(task: Task, name: string, args: unknown, signal: AbortSignal): Promise<unknown>;
  event(task: Task, type: TaskEventType, text: string): void;
}

export const SUMMARIZE_SCRIPT = `import json

with open("sources.json", encoding="utf-8") as handle:
    sources = json.load(handle)
summary = {"source_count": len(sources), "titles": [source["title"] for source in sources]}
text = json.dumps(summary, ensure_ascii=False, indent=2)
with open("summary.json", "w", encoding="utf-8") as handle:
    handle.write(text)
print(text)
`;

export async function runDemo(host: DemoHost, task: Task, signal: AbortSignal): Promise<void> {
  host.event(task, 'info', 'AI 모델을 사용하지 않는 실제 도구 연결 검사입니다.');
  for (const url of task.urls) {
    const opened = (await host.tool(task, 'web_open', { url }, signal)) as { tabId: number };
    await host.tool(task, 'research_capture', { tabId: opened.tabId }, signal);
  }
  const blocks = task.sources.map((source) => `## ${source.title}\n출처: ${source.url}\n\n${source.text}`);
  await host.tool(task, 'file_write', { path: 'comparison.md', content: `# 두 페이지 비교\n\n${blocks.join('\n\n')}` }, signal);
  await host.tool(task, 'file_write', { path: 'summarize.py', content: SUMMARIZE_SCRIPT }, signal);
  const run = (await host.tool(task, 'code_run', { path: 'summarize.py', language: 'python' }, signal)) as { exitCode: number; stderr: string };
  if (run.exitCode !== 0) throw new Error(run.stderr || '코드 실행 실패');
  const summary = (await host.tool(task, 'file_read', { path: 'summary.json' }, signal)) as string;
  task.result = `웹 페이지 읽기 → 출처 저장 → 비교 문서 작성 → Python 실행을 검증했습니다.\n${summary}`;
}
