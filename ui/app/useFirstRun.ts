import { useCallback, useEffect, useRef } from 'react';
import type { ModalRequest, SetModal } from '../modal.ts';
import type { StateSnapshot } from '../snapshot.ts';

/**
 * Opens the first-run dialog at each snapshot that says not onboarded, unless a dialog is open.
 * Once the user has closed it, the first run is over for the life of the page, whatever
 * later snapshots say or however `onboarding.done` went.
 */
export function useFirstRun(snapshot: StateSnapshot | null, modal: ModalRequest | null, setModal: SetModal) {
  const over = useRef(false);
  const open = useRef(modal);
  open.current = modal;
  useEffect(() => {
    if (!snapshot || over.current || open.current) return;
    if (snapshot.settings.onboarded === false) setModal({ kind: 'onboarding' });
  }, [snapshot, setModal]);
  /** To be called when a dialog closes or is replaced. */
  return useCallback((kind: ModalRequest['kind']) => {
    if (kind === 'onboarding') over.current = true;
  }, []);
}
