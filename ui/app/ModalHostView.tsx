/*
 * Draws the frame of the open dialog and lets the button or Escape close it, both through
 * `dismiss`.
 */
import { useEffect } from 'react';
import type { ModalRequest } from '../modal.ts';
import type { Act, Call } from '../requests.ts';
import type { StateSnapshot } from '../snapshot.ts';
import type { StartTask } from './actions.ts';

export interface ModalHostProps {
  modal: ModalRequest;
  close: () => void;
  call: Call;
  act: Act;
  snapshot: StateSnapshot;
  start: StartTask;
}

/**
 * Kinds not listed here get the 512 pixels set below.
 */
const DIALOG_WIDTHS: Partial<Record<ModalRequest['kind'], number>> = { artifact: 840, onboarding: 560 };

/** The one open dialog on its backdrop. The dialogs' own content is drawn by their views. */
export function ModalHostView({ modal, close, call }: ModalHostProps) {
  const onboarding = modal.kind === 'onboarding';
  // Closing the first-run dialog also reports it as done. The dialog does not wait for the answer,
  // and a failure is ignored.
  const dismiss = () => {
    if (onboarding) void call('onboarding.done').catch(() => undefined);
    close();
  };
  // Without a dependency list the listener is replaced after each render, so Escape runs the
  // current `dismiss`. During text composition Escape belongs to the input method.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.isComposing) dismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });
  const title = onboarding ? 'Kelvra 시작' : modal.kind;
  return (
    <div className="backdrop">
      <div className="dialog" role="dialog" aria-modal="true" aria-label={title} data-kind={modal.kind}
        style={{ width: DIALOG_WIDTHS[modal.kind] ?? 512 }}>
        <header className="dialog-header">
          <span className="dialog-title">{title}</span>
          <button type="button" className="text-button" onClick={dismiss}>닫기</button>
        </header>
      </div>
    </div>
  );
}
