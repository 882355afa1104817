import type { PageScript, PageScriptFailure } from './page-call.ts';
import type { SnapshotRef } from './snapshot-elements.ts';
import { DOM_ACCESS, guarded, SNAPSHOT_TARGET } from './page-dom.ts';

/** The attribute that tags a file input for one upload; its value is a one-time nonce. */
export const UPLOAD_MARK = 'data-kelvra-upload';

export interface UploadMarkRequest extends SnapshotRef {
  /** A random UUID chosen by the caller. */
  nonce: string;
}

/** Tags the file input named by a snapshot ref so the caller can find it and set its files. */
export const markUploadInput: PageScript<UploadMarkRequest, { ok: true } | PageScriptFailure> = {
  name: 'markUploadInput',
  world: 1001,
  userGesture: false,
  source: String.raw`function markUploadInput(arg) {
  ${DOM_ACCESS}
  ${SNAPSHOT_TARGET}
  ${guarded(String.raw`
    const el = snapshotTarget(arg);
    if (!el) return { error: STALE };
    if (!(el instanceof HTMLInputElement) || el.type !== 'file') return { error: '파일 입력란이 아닙니다.' };
    if (el.disabled) return { error: '비활성 필드입니다.' };
    el.setAttribute(${JSON.stringify(UPLOAD_MARK)}, String(arg.nonce));
    return { ok: true };`)}
}`,
};

/** Removes the upload tag of one nonce; tags of other nonces stay. */
export const clearUploadMarks: PageScript<string, true | PageScriptFailure> = {
  name: 'clearUploadMarks',
  world: 1001,
  userGesture: false,
  source: String.raw`function clearUploadMarks(nonce) {
  ${DOM_ACCESS}
  ${guarded(String.raw`
    const MARK = ${JSON.stringify(UPLOAD_MARK)};
    for (const el of queryAll(document, '[' + MARK + ']')) {
      if (attr(el, MARK) === nonce) Element.prototype.removeAttribute.call(el, MARK);
    }
    return true;`)}
}`,
};
