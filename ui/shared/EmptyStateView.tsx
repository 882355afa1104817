import type { LucideIcon } from 'lucide-react';

export function EmptyStateView({ icon: Icon, title, detail }: { icon: LucideIcon; title: string; detail?: string }) {
  return (
    <div className="empty-state">
      <Icon size={28} aria-hidden="true" />
      <div className="empty-state-title">{title}</div>
      {detail ? <div className="empty-state-detail">{detail}</div> : null}
    </div>
  );
}
