import { Bookmark, Brain, ChevronRight, Download, History, KeyRound, MessageSquare, Repeat, Settings, Sparkles, SquarePen } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { OpenTask, RouteTo } from '../app/actions.ts';
import type { SetModal } from '../modal.ts';
import { IconButton } from '../shared/IconButton.tsx';
import type { PublicTask, Route, StateSnapshot } from '../snapshot.ts';

export const SIDEBAR_FEATURES: { route: Route; label: string; icon: LucideIcon }[] = [
  { route: 'routines', label: '루틴', icon: Repeat },
  { route: 'memory', label: '메모리', icon: Brain },
  { route: 'skills', label: '스킬', icon: Sparkles },
];

export const SIDEBAR_TOOLS: { route: Route; label: string; icon: LucideIcon }[] = [
  { route: 'bookmarks', label: '북마크', icon: Bookmark },
  { route: 'history', label: '방문 기록', icon: History },
  { route: 'downloads', label: '다운로드', icon: Download },
  { route: 'vault', label: '비밀번호 관리자', icon: KeyRound },
  { route: 'settings', label: '설정', icon: Settings },
];

export interface SidebarProps {
  snapshot: StateSnapshot;
  task: PublicTask | null;
  route: RouteTo;
  openTask: OpenTask;
  setModal: SetModal;
}

export function SidebarPanel({ snapshot, task, route, openTask, setModal }: SidebarProps) {
  const recent = snapshot.tasks.slice(0, 5);
  return (
    <nav className="sidebar" aria-label="사이드바">
      <button type="button" className="sidebar-new" onClick={() => setModal({ kind: 'newchat' })}>
        <SquarePen size={16} aria-hidden="true" />
        새 대화
      </button>
      {recent.length > 0 ? (
        <div className="sidebar-label">
          대화{' '}
          <button type="button" className="sidebar-all" title="모든 대화" aria-label="모든 대화" onClick={() => route('chats')}>
            <ChevronRight size={12} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <ul className="sidebar-list">
        {recent.map((entry) => {
          const selected = snapshot.route === 'chat' && task?.id === entry.id;
          const dot = entry.status === 'running' || entry.status === 'awaiting_approval';
          return (
            <li key={entry.id}>
              <button type="button" className={`sidebar-row${selected ? ' selected' : ''}`} aria-current={selected || undefined}
                onClick={() => openTask(entry.id)}>
                <MessageSquare size={16} aria-hidden="true" />
                <span className="sidebar-row-text">{entry.prompt}</span>
                {dot ? <span className={`status-dot${entry.status === 'awaiting_approval' ? ' awaiting' : ''}`} /> : null}
              </button>
            </li>
          );
        })}
      </ul>
      <ul className="sidebar-list features">
        {SIDEBAR_FEATURES.map(({ route: name, label, icon: Icon }) => {
          const selected = snapshot.route === name;
          return (
            <li key={name}>
              <button type="button" className={`sidebar-row${selected ? ' selected' : ''}`} aria-current={selected || undefined}
                onClick={() => route(name)}>
                <Icon size={16} aria-hidden="true" />
                <span className="sidebar-row-text">{label}</span>
                {name === 'routines' && snapshot.routines.length > 0 ? (
                  <span className="sidebar-count">{snapshot.routines.length}</span>
                ) : null}
              </button>
            </li>
          );
        })}
      </ul>
      <div className="sidebar-space" />
      <div className="sidebar-tools">
        {SIDEBAR_TOOLS.map(({ route: name, label, icon }) => (
          <IconButton key={name} label={label} icon={icon} active={snapshot.route === name} onClick={() => route(name)} />
        ))}
      </div>
    </nav>
  );
}
