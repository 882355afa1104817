import type { PageScript } from './page-call.ts';
import { DOM_ACCESS } from './page-dom.ts';

export const MAX_SNAPSHOT_ELEMENTS = 300;
export const MAX_SNAPSHOT_TEXT = 22_000;

export interface SnapshotElement {
  /** "e1", "e2", … in listing order. */
  ref: string;
  tag: string;
  role: string;
  /** Accessible name, at most 120 characters. */
  name: string;
  /** At most 160 characters. */
  label: string;
  /** Anchors only: the absolute address, scrubbed (empty without one). */
  href?: string;
  /** Role "textbox" only: the current text, scrubbed, at most 200 characters. */
  value?: string;
  /** Roles "checkbox" and "radio" only. */
  checked?: boolean;
  /** Present only when true. */
  disabled?: true;
}

/** Names an element of the last snapshot: the snapshot's id and the element's ref. */
export interface SnapshotRef {
  snapshot: string;
  ref: string;
}

/** A page read as visible text plus its interactive elements, each with a ref for later actions. */
export interface PageSnapshot {
  /** A fresh random UUID. */
  snapshot: string;
  url: string;
  title: string;
  /** The body's visible text, scrubbed, at most 22,000 characters. */
  text: string;
  /** At most 300, in document order. */
  elements: SnapshotElement[];
  /** Whether the page was still loading when the snapshot was taken. */
  loading: boolean;
}

/**
 * Lists the visible interactive elements of the top document (file inputs even when
 * hidden), keeps their elements under their refs in `__kelvra` for one action, and
 * returns everything scrubbed of the page's secrets.
 */
export const snapshotElements: PageScript<undefined, Omit<PageSnapshot, 'loading'>> = {
  name: 'snapshotElements',
  world: 1001,
  userGesture: false,
  source: String.raw`function snapshotElements() {
  ${DOM_ACCESS}
  const secure = __kelvraSecure;
  const scrub = secure.scrubber();
  const clean = (text, max) => scrub(String(text)).replace(/\s+/g, ' ').trim().slice(0, max);

  function randomUuid() {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return hex.slice(0, 8) + '-' + hex.slice(8, 12) + '-' + hex.slice(12, 16) + '-' + hex.slice(16, 20) + '-' + hex.slice(20);
  }
  const editable = (el) => attr(el, 'contenteditable').toLowerCase() === 'true';
  function qualifies(el, tag) {
    return (tag === 'a' && hasAttr(el, 'href'))
      || tag === 'button' || tag === 'input' || tag === 'textarea' || tag === 'select'
      || hasAttr(el, 'role') || editable(el)
      || (hasAttr(el, 'tabindex') && attr(el, 'tabindex') !== '-1');
  }
  const isFileInput = (el) => el instanceof HTMLInputElement && el.type === 'file';
  const TYPE_ROLES = { checkbox: 'checkbox', radio: 'radio', submit: 'button', reset: 'button', button: 'button', image: 'button', file: 'file', password: 'password' };
  function roleOf(el, tag) {
    if (secure.sensitive(el)) return 'password';
    if (isFileInput(el)) return 'file';
    const given = attr(el, 'role').trim();
    if (given) return given.split(/\s+/)[0];
    if (tag === 'a') return 'link';
    if (tag === 'button') return 'button';
    if (tag === 'select') return 'combobox';
    if (tag === 'input') return TYPE_ROLES[el.type] || 'textbox';
    if (tag === 'textarea' || editable(el)) return 'textbox';
    return 'generic';
  }
  function nameOf(el) {
    const candidates = [() => attr(el, 'aria-label')];
    if (hasAttr(el, 'aria-labelledby')) {
      candidates.push(() => attr(el, 'aria-labelledby').split(/\s+/).filter(Boolean)
        .map((id) => { const named = elementById(id); return named ? textOf(named) : ''; }).join(' '));
    }
    candidates.push(
      () => Array.from(el.labels || [], textOf).join(' '),
      () => attr(el, 'placeholder'),
      () => attr(el, 'title'),
      () => attr(el, 'alt'),
      () => (el instanceof HTMLInputElement
        ? (['submit', 'reset', 'button'].includes(el.type) ? el.value : '')
        : textOf(el)),
    );
    for (const candidate of candidates) {
      const name = clean(candidate() || '', 120);
      if (name) return name;
    }
    return '';
  }
  function labelOf(el) {
    const first = [attr(el, 'aria-label'), attr(el, 'placeholder'), textOf(el) || ''].find((text) => text.length > 0) || '';
    return scrub(first).trim().slice(0, 160);
  }
  function describe(el, tag, ref) {
    const role = roleOf(el, tag);
    const item = { ref, tag, role, name: nameOf(el), label: labelOf(el) };
    if (tag === 'a') item.href = scrub(linkAddress(el));
    if (role === 'textbox') {
      const text = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : renderedText(el);
      item.value = scrub(text).slice(0, 200);
    }
    if (role === 'checkbox' || role === 'radio') {
      item.checked = el instanceof HTMLInputElement ? el.checked : attr(el, 'aria-checked') === 'true';
    }
    if (el.disabled === true || attr(el, 'aria-disabled') === 'true') item.disabled = true;
    return item;
  }

  const id = randomUuid();
  const refs = new Map();
  const elements = [];
  for (const el of queryAll(document, 'a[href], button, input, textarea, select, [role], [contenteditable], [tabindex]')) {
    if (elements.length >= ${MAX_SNAPSHOT_ELEMENTS}) break;
    const tag = tagOf(el);
    if (!qualifies(el, tag)) continue;
    if (el instanceof HTMLInputElement && el.type === 'hidden') continue;
    if (!isFileInput(el) && !isVisible(el)) continue;
    const ref = 'e' + (elements.length + 1);
    refs.set(ref, el);
    elements.push(describe(el, tag, ref));
  }
  globalThis.__kelvra = { id, refs, url: location.href };
  const body = documentBody();
  return {
    snapshot: id,
    url: scrub(location.href),
    title: scrub(documentTitle()),
    text: body ? scrub(renderedText(body)).slice(0, ${MAX_SNAPSHOT_TEXT}) : '',
    elements,
  };
}`,
};
