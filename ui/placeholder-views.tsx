// Views that the window already places, whose own content is built separately:
// the blocked-page notice and the library pages.
import type { ModelRecord, OpenTask, OpenURL, RouteTo, SetNotice } from './app/actions.ts';
import type { SetModal } from './modal.ts';
import type { Act, Call } from './requests.ts';
import type { BlockedPage, PublicTab, StateSnapshot } from './snapshot.ts';

/**
 * The record is partial because a route may have no heading here; LibraryPage then shows the
 * route's own name.
 */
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

/**
 * One component serves all these routes: the heading is looked up from the snapshot on each
 * render, so a route change swaps the title without a new mount. The route is also exposed as a
 * data attribute.
 */
export function LibraryPage({ snapshot }: LibraryPageProps) {
  return (
    <div className="library" data-route={snapshot.route}>
      <h1>{LIBRARY_HEADINGS[snapshot.route] ?? snapshot.route}</h1>
    </div>
  );
}

/**
 * The kind is passed on as a data attribute, so a certificate block gives the value cert.
 */
export function PageBlockView({ block }: { id: number; block: BlockedPage; act: Act }) {
  return <div className="page-block" data-kind={block.kind} />;
}
