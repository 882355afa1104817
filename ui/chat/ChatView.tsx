/*
 * Lays out one task from top to bottom: status header, prompt, events, a pending approval, the
 * result, its sources and files, and a button to run it again. With no task, just the composer is
 * drawn. Everything shown comes from the task and snapshot props, and the buttons send requests
 * through act or call instead of changing anything here. The one thing kept locally is whether the
 * message column is scrolled to its end.
 */
import { FolderOpen, RotateCcw, Square } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import type { ModelRecord, OpenURL, RouteTo, StartTask } from '../app/actions.ts';
import type { SetModal } from '../modal.ts';
import type { Act, Call } from '../requests.ts';
import type { PublicTask, StateSnapshot } from '../snapshot.ts';
import { IconButton } from '../shared/IconButton.tsx';
import { ApprovalCard } from './ApprovalCard.tsx';
import { ComposerView } from './ComposerView.tsx';
import { canResume, isBusy, statusTone, TASK_STATUS_LABELS } from './labels.ts';
import { MarkdownView } from './MarkdownView.tsx';
import { TaskEventsView } from './TaskEventsView.tsx';
import { TaskFilesView, TaskSourcesView } from './TaskOutputsView.tsx';

export interface ChatViewProps {
  snapshot: StateSnapshot;
  /**
   * Null leaves out the conversation, while the composer below stays usable.
   */
  task: PublicTask | null;
  act: Act;
  call: Call;
  start: StartTask;
  models: ModelRecord[];
  modelsBusy: boolean;
  route: RouteTo;
  openURL: OpenURL;
  setModal: SetModal;
}

/** The selected task as a conversation, with the compact composer below it. */
export function ChatView({ snapshot, task, act, call, start, models, modelsBusy, route, openURL, setModal }: ChatViewProps) {
  return (
    <div className="chat-view" data-view="chat">
      {task ? <TaskConversation snapshot={snapshot} task={task} act={act} call={call} openURL={openURL} setModal={setModal} /> : null}
      <div className="chat-composer">
        <ComposerView snapshot={snapshot} call={call} start={start} models={models} modelsBusy={modelsBusy}
          onSettings={() => route('settings')} compact />
      </div>
    </div>
  );
}

interface TaskConversationProps {
  snapshot: StateSnapshot;
  task: PublicTask;
  act: Act;
  call: Call;
  openURL: OpenURL;
  setModal: SetModal;
}

function TaskConversation({ snapshot, task, act, call, openURL, setModal }: TaskConversationProps) {
  const column = useFollowEnd(task);
  const id = task.id;
  // The task's own model wins. When that is empty, the name of the provider with the task's
  // provider id is used, and when no provider matches, the empty string hides the line.
  const modelLine = task.model || snapshot.providers.find((provider) => provider.id === task.provider)?.name || '';
  return (
    <>
      <header className="chat-header">
        <span className={`status-dot tone-${statusTone(task.status)}`} aria-hidden="true" />
        <span className="chat-status">{TASK_STATUS_LABELS[task.status] ?? task.status}</span>
        {task.mode === 'deep' ? <span className="chat-badge">심층 리서치</span> : null}
        <span className="chat-header-space" />
        <IconButton label="작업 폴더" icon={FolderOpen} onClick={() => void act('workspace.reveal', { id })} />
        {isBusy(task.status) ? <IconButton label="중지" icon={Square} onClick={() => void act('task.cancel', { id })} /> : null}
      </header>
      <div className="chat-messages" ref={column}>
        <div className="message user">{task.prompt}</div>
        {modelLine ? <div className="chat-model">{modelLine}</div> : null}
        <TaskEventsView events={task.events} openURL={openURL} />
        {task.approval ? (
          <ApprovalCard approval={task.approval}
            answer={(approved) => void act('task.approve', { id, approvalId: task.approval!.id, approved })} />
        ) : null}
        {task.result ? <div className="message assistant result"><MarkdownView text={task.result} open={openURL} /></div> : null}
        <TaskSourcesView sources={task.sources} openURL={openURL} />
        <TaskFilesView task={task} call={call} setModal={setModal} />
        {canResume(task.status) ? (
          <button type="button" className="chat-resume" onClick={() => void act('task.resume', { id })}>
            <RotateCcw size={14} aria-hidden="true" />
            다시 실행
          </button>
        ) : null}
      </div>
    </>
  );
}

/** Keeps the column scrolled to its end as the task grows, unless the user has scrolled up. */
function useFollowEnd(task: PublicTask) {
  const column = useRef<HTMLDivElement>(null);
  // Starts true, so the first layout jumps to the newest content. It is a ref because a scroll
  // must not cause a render.
  const atEnd = useRef(true);
  // A layout effect runs after the DOM has changed but before the browser paints, so the column is
  // never painted at the old position first. It runs again when the task prop is a different
  // object.
  useLayoutEffect(() => {
    const element = column.current;
    if (!element) return;
    // The flag still holds the position measured before the new content was added, which is what
    // tells a reader at the end from one who has scrolled up. Measuring here instead would count
    // the new content as distance from the end.
    if (atEnd.current) element.scrollTop = element.scrollHeight;
    // Less than 24 pixels from the end counts as being there. With a scroll height of 1000 and a
    // client height of 400, a scrollTop of 580 leaves 20 and keeps following, while 500 leaves 100
    // and stops it.
    const onScroll = () => { atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight < 24; };
    element.addEventListener('scroll', onScroll);
    // Each run of the effect adds its own listener, so the previous one has to go first or they
    // would pile up as the task updates.
    return () => element.removeEventListener('scroll', onScroll);
  }, [task]);
  return column;
}
