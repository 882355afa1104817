// Views that the window already places, whose own content is built separately:
// the conversation, the composer, the blocked-page notice and the library pages.
import type { ModelRecord, OpenTask, OpenURL, RouteTo, SetNotice, StartTask } from './app/actions.ts';
import type { SetModal } from './modal.ts';
import type { Act, Call } from './requests.ts';
import type { BlockedPage, PublicTab, PublicTask, StateSnapshot } from './snapshot.ts';

export const LIBRARY_HEADINGS: Partial<Record<StateSnapshot['route'], string>> = {
  routines: '루틴', memory: '메모리', skills: '스킬', bookmarks: '북마크', history: '방문 기록',
  downloads: '다운로드', vault: '비밀번호 관리자', settings: '설정', chats: '대화', activity: '에이전트 활동',
};

export interface LibraryPageProps {
  snapshot: StateSnapshot;
  tab: PublicTab | undefined;
  act: Act;
  call: Call;
  route: RouteTo;
  setModal: SetModal;
  openTask: OpenTask;
  openURL: OpenURL;
  search: string;
  setSearch: (text: string) => void;
  models: ModelRecord[];
  modelsBusy: boolean;
  setNotice: SetNotice;
}

export function LibraryPage({ snapshot }: LibraryPageProps) {
  return (
    <div className="library" data-route={snapshot.route}>
      <h1>{LIBRARY_HEADINGS[snapshot.route] ?? snapshot.route}</h1>
    </div>
  );
}

export interface ChatViewProps {
  snapshot: StateSnapshot;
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

export function ChatView(_props: ChatViewProps) {
  return <div className="chat-view" data-view="chat" />;
}

export interface ComposerProps {
  snapshot: StateSnapshot;
  call: Call;
  start: StartTask;
  models: ModelRecord[];
  modelsBusy: boolean;
  onSettings: () => void;
}

export function ComposerView(_props: ComposerProps) {
  return <div className="composer" data-view="composer" />;
}

export function PageBlockView({ block }: { id: number; block: BlockedPage; act: Act }) {
  return <div className="page-block" data-kind={block.kind} />;
}
