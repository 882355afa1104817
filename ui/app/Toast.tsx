/*
 * Shows one message at a time and calls `clear` after a delay or on a click of its button.
 */
import { useEffect } from 'react';
import { X } from 'lucide-react';

export const TOAST_MS = 7000;

/** The window's one toast: the error text when there is one, else the notice. */
export function Toast({ error, notice, clear }: { error: string; notice: string; clear: () => void }) {
  useEffect(() => {
    if (!error && !notice) return;
    // A changed text cancels the old timer and gets the full 7000 ms; an identical text does not
    // restart it.
    const timer = setTimeout(clear, TOAST_MS);
    return () => clearTimeout(timer);
  }, [error, notice, clear]);
  const text = error || notice;
  return (
    <div className="toast-slot" role="status">
      {text ? (
        <div className={`toast${error ? ' error' : ''}`}>
          <span className="toast-text">{text}</span>
          <button type="button" className="icon-button" title="닫기" aria-label="닫기" onClick={clear}>
            <X size={14} aria-hidden="true" />
          </button>
        </div>
      ) : null}
    </div>
  );
}
