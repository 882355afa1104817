import type { TaskArtifact } from './snapshot.ts';

export const MODAL_KINDS = [
  'onboarding', 'login', 'routine', 'vault', 'provider', 'newchat',
  'artifact', 'connection', 'import', 'clearData', 'preset',
] as const;
export type ModalKind = (typeof MODAL_KINDS)[number];

/** The dialog on screen and the row or option record it starts from. */
export interface ModalRequest {
  kind: ModalKind;
  data?: unknown;
}

export type SetModal = (request: ModalRequest | null) => void;

/** The data of the "artifact" dialog: the file's record, its text and the id of its task. */
export interface ArtifactDialogData extends TaskArtifact {
  content: string;
  id: string;
}
