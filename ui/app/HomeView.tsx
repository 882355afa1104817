/*
 * Draws the start page in one of two forms, chosen by the active tab. An incognito tab gets a
 * fixed notice; otherwise there is a composer for a new prompt and, below it, a short list of
 * recent tasks. The component keeps no state: the data comes from the snapshot, and starting or
 * opening a task goes back to the root through the callbacks.
 */
import { ChevronRight, HatGlasses, MessageSquare } from 'lucide-react';
import { ComposerView } from '../chat/ComposerView.tsx';
import type { Call } from '../requests.ts';
import type { PublicTab, StateSnapshot } from '../snapshot.ts';
import { formatDateTime } from '../shared/format.ts';
import type { ModelRecord, OpenTask, RouteTo, StartTask } from './actions.ts';

export interface HomeViewProps {
  snapshot: StateSnapshot;
  tab: PublicTab | undefined;
  call: Call;
  start: StartTask;
  models: ModelRecord[];
  modelsBusy: boolean;
  route: RouteTo;
  openTask: OpenTask;
}

export function HomeView({ snapshot, tab, call, start, models, modelsBusy, route, openTask }: HomeViewProps) {
  // With no active tab the test is undefined and the ordinary page is drawn.
  if (tab?.incognito) {
    return (
      <div className="home incognito-home">
        <HatGlasses size={48} aria-hidden="true" />
        <h1>시크릿 탭</h1>
        <p>시크릿 탭을 모두 닫으면 방문 기록·쿠키·사이트 데이터가 삭제됩니다.</p>
      </div>
    );
  }
  // Takes the first five in the snapshot's order, without sorting: of seven tasks, indexes 0 to 4.
  // An empty list drops the whole section, heading included.
  const recent = snapshot.tasks.slice(0, 5);
  return (
    <div className="home">
      <div className="home-column">
        <div className="wordmark">
          <img src="brand/mark.png" alt="" width={40} height={40} />
          <span className="wordmark-text">Kelvra</span>
        </div>
        <ComposerView snapshot={snapshot} call={call} start={start} models={models} modelsBusy={modelsBusy}
          onSettings={() => route('settings')} />
        {recent.length > 0 ? (
          <section className="recent" aria-label="최근 대화">
            <h2>최근 대화</h2>
            <ul>
              {recent.map((task) => (
                <li key={task.id}>
                  <button type="button" className="recent-row" onClick={() => openTask(task.id)}>
                    <MessageSquare size={16} aria-hidden="true" />
                    <span className="recent-prompt">{task.prompt}</span>
                    <span className="recent-date">{formatDateTime(task.createdAt)}</span>
                    <ChevronRight size={16} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ) : null}
      </div>
    </div>
  );
}
