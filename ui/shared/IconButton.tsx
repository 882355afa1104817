import type { LucideIcon } from 'lucide-react';

export interface IconButtonProps {
  label: string;
  onClick?: (event: React.MouseEvent<HTMLButtonElement>) => void;
  active?: boolean;
  disabled?: boolean;
  icon: LucideIcon;
  className?: string;
}

/** A round icon-only button; its label is both tooltip and accessible name. */
export function IconButton({ label, onClick, active = false, disabled = false, icon: Icon, className }: IconButtonProps) {
  return (
    <button
      type="button"
      className={`icon-button${active ? ' active' : ''}${className ? ` ${className}` : ''}`}
      title={label}
      aria-label={label}
      aria-pressed={active || undefined}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon size={16} aria-hidden="true" />
    </button>
  );
}
