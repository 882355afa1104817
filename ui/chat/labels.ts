import type { TaskEvent, TaskStatus } from '../snapshot.ts';

export const TASK_STATUS_LABELS: Record<TaskStatus, string> = {
  running: '진행 중',
  awaiting_approval: '확인 필요',
  completed: '완료',
  cancelled: '중단됨',
  failed: '실패',
  interrupted: '일시 중단',
};

export const AGENT_TOOL_LABELS: Record<string, string> = {
  web_open: '페이지 열기',
  web_observe: '페이지 읽기',
  web_click: '요소 클릭',
  web_fill: '입력',
  web_press: '키 입력',
  web_scroll: '스크롤',
  web_select: '옵션 선택',
  web_navigate: '페이지 이동',
  web_read: '본문 읽기',
  web_wait: '대기',
  web_run: '스크립트 실행',
  web_login: '로그인 정보 입력',
  web_signup: '회원가입 정보 입력',
  research_capture: '출처 저장',
  file_write: '파일 작성',
  file_read: '파일 읽기',
  file_list: '파일 확인',
  code_run: '코드 실행',
  task_finish: '결과 확인',
};

/** The colour class of the status dot. */
export function statusTone(status: TaskStatus): 'running' | 'awaiting' | 'done' | 'failed' | 'idle' {
  switch (status) {
    case 'running': return 'running';
    case 'awaiting_approval': return 'awaiting';
    case 'completed': return 'done';
    case 'failed': return 'failed';
    default: return 'idle';
  }
}

/** True while a run of the task is under way or waits for the user. */
export function isBusy(status: TaskStatus): boolean {
  return status === 'running' || status === 'awaiting_approval';
}

/** True when the task can be run again. */
export function canResume(status: TaskStatus): boolean {
  return status === 'interrupted' || status === 'failed' || status === 'cancelled';
}

/** The events the conversation shows: all but "completed" and "info". */
export function shownEvents(events: readonly TaskEvent[]): TaskEvent[] {
  return events.filter((event) => event.type !== 'completed' && event.type !== 'info');
}

/** The text of an event line: a tool event names its tool by label when it has one. */
export function eventText(event: TaskEvent): string {
  if (event.type !== 'tool' || !Object.hasOwn(AGENT_TOOL_LABELS, event.text)) return event.text;
  return AGENT_TOOL_LABELS[event.text]!;
}
