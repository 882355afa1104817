import type { PageScript, PageScriptFailure } from './page-call.ts';
import type { SnapshotRef } from './snapshot-elements.ts';
import { DOM_ACCESS, guarded, SNAPSHOT_TARGET } from './page-dom.ts';

export interface ActionTargetRequest extends SnapshotRef {
  method: 'click' | 'fill';
  /** Allowed link origins; links elsewhere are refused. Absent: any origin. */
  origins?: string[];
}

/** The target's centre in viewport units. */
export interface ActionPoint {
  x: number;
  y: number;
}

/**
 * Checks that a ref of the last snapshot may be acted on, scrolls it to the middle
 * of the viewport and returns its centre; a success uses the snapshot up.
 */
export const resolveActionTarget: PageScript<ActionTargetRequest, ActionPoint | PageScriptFailure> = {
  name: 'resolveActionTarget',
  world: 1001,
  userGesture: true,
  source: String.raw`function resolveActionTarget(arg) {
  ${DOM_ACCESS}
  ${SNAPSHOT_TARGET}
  const FILLABLE_TYPES = ['text', 'email', 'search', 'url', 'tel', 'number'];
  ${guarded(String.raw`
    const el = snapshotTarget(arg);
    if (!el) return { error: STALE };
    if (arg.method === 'fill') {
      if (__kelvraSecure.payment(el)) return { error: '결제 정보 입력은 지원하지 않습니다.' };
      const fillable = el instanceof HTMLTextAreaElement || (el instanceof HTMLElement && editableOf(el))
        || (el instanceof HTMLInputElement && FILLABLE_TYPES.includes(el.type));
      if (__kelvraSecure.sensitive(el) || !fillable) return { error: '이 필드에는 입력할 수 없습니다.' };
    }
    if (Array.isArray(arg.origins)) {
      const link = closestOf(el, 'a[href], area[href]');
      if (link) {
        let origin = 'null';
        try { origin = new URL(linkAddress(link)).origin; } catch {}
        if (origin === 'null' || !arg.origins.includes(origin)) return { error: '허용된 사이트 밖의 링크입니다.' };
      }
    }
    if (el.disabled === true || el.readOnly === true || attr(el, 'aria-disabled') === 'true') {
      return { error: '비활성 필드입니다.' };
    }
    Element.prototype.scrollIntoView.call(el, { block: 'center', inline: 'nearest', behavior: 'instant' });
    if (arg.method !== 'click') HTMLElement.prototype.focus.call(el, { preventScroll: true });
    const box = boxOf(el);
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = Document.prototype.elementFromPoint.call(document, x, y);
    if (!hit || !containsNode(el, hit)) return { error: '대상이 다른 요소에 가려져 있습니다.' };
    delete globalThis.__kelvra;
    return { x, y };`)}
}`,
};
