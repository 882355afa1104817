/*
 * Finds the element behind a snapshot ref, picks one of its options and announces the change.
 * Setting `selected` from script fires no events, so `input` and then `change` are dispatched by
 * hand for the page's listeners. Refusals return an error object before anything is changed.
 */
import type { PageScript, PageScriptFailure } from './page-call.ts';
import type { SnapshotRef } from './snapshot-elements.ts';
import { DOM_ACCESS, guarded, SNAPSHOT_TARGET } from './page-dom.ts';

/**
 * Values are compared exactly across the whole list before texts are tried with whitespace
 * collapsed. So "2" picks the option whose value is "2" even if an earlier one displays "2".
 */
export interface SelectOptionRequest extends SnapshotRef {
  /** An option's value, else its text. */
  value: string;
}

/** Chooses an option of a select list named by a snapshot ref; the snapshot stays valid. */
export const selectOptionIn: PageScript<SelectOptionRequest, { ok: true } | PageScriptFailure> = {
  name: 'selectOptionIn',
  world: 1001,
  userGesture: true,
  source: String.raw`function selectOptionIn(arg) {
  ${DOM_ACCESS}
  ${SNAPSHOT_TARGET}
  ${guarded(String.raw`
    const el = snapshotTarget(arg);
    if (!el) return { error: STALE };
    if (!(el instanceof HTMLSelectElement)) return { error: '선택 목록이 아닙니다.' };
    if (el.disabled) return { error: '비활성 필드입니다.' };
    const wanted = String(arg.value);
    const options = Array.from(el.options);
    const option = options.find((o) => o.value === wanted)
      || options.find((o) => textOf(o).replace(/\s+/g, ' ').trim() === wanted.trim());
    if (!option || Element.prototype.matches.call(option, ':disabled')) return { error: '선택할 수 없는 값입니다.' };
    option.selected = true;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    return { ok: true };`)}
}`,
};
