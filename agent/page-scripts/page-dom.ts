// Page-side helpers shared by the page scripts. Each is source text that a script
// places inside its own function body, so every script stays self-contained.
//
// An isolated world has its own built-ins and its own DOM wrappers, but a page can
// still shadow DOM properties by name: a form's fields named "getAttribute" or
// "childNodes" hide the form's own, and images or forms named "body" or
// "querySelectorAll" hide the document's. So the scripts reach the document and
// any element that may be a form through the prototypes, never through the object.

/** Safe access to the document and to elements that a page may shadow by name. */
export const DOM_ACCESS = String.raw`
  const readerOf = (proto, name) => {
    const get = Object.getOwnPropertyDescriptor(proto, name).get;
    return (node) => get.call(node);
  };
  const tagOf = ((tagName) => (el) => tagName(el).toLowerCase())(readerOf(Element.prototype, 'tagName'));
  const nodeTypeOf = readerOf(Node.prototype, 'nodeType');
  const childNodesOf = readerOf(Node.prototype, 'childNodes');
  const childrenOf = readerOf(Element.prototype, 'children');
  const parentOf = readerOf(Node.prototype, 'parentElement');
  const textOf = readerOf(Node.prototype, 'textContent');
  const innerTextOf = readerOf(HTMLElement.prototype, 'innerText');
  const editableOf = readerOf(HTMLElement.prototype, 'isContentEditable');
  const documentBody = () => readerOf(Document.prototype, 'body')(document);
  const documentTitle = () => readerOf(Document.prototype, 'title')(document);
  const activeElement = () => readerOf(Document.prototype, 'activeElement')(document);
  const attr = (el, name) => Element.prototype.getAttribute.call(el, name) || '';
  const hasAttr = (el, name) => Element.prototype.hasAttribute.call(el, name);
  const closestOf = (el, selector) => Element.prototype.closest.call(el, selector);
  const boxOf = (el) => Element.prototype.getBoundingClientRect.call(el);
  const containsNode = (root, node) => Node.prototype.contains.call(root, node);
  const elementById = (id) => Document.prototype.getElementById.call(document, id);
  const renderedText = (el) => (el instanceof HTMLElement ? innerTextOf(el) : textOf(el)) || '';
  function queryAll(root, selector) {
    const proto = root === document ? Document.prototype : Element.prototype;
    return Array.from(proto.querySelectorAll.call(root, selector));
  }
  function hasToken(el, attribute, token) {
    return attr(el, attribute).toLowerCase().split(/\s+/).includes(token);
  }
  function notInvisible(el) {
    return Element.prototype.checkVisibility.call(el, { visibilityProperty: true }) !== false;
  }
  function isVisible(el) {
    const box = boxOf(el);
    return box.width > 0 && box.height > 0 && notInvisible(el);
  }
  function linkAddress(el) {
    if (el instanceof HTMLAnchorElement || el instanceof HTMLAreaElement) return el.href;
    const raw = attr(el, 'href') || attr(el, 'xlink:href');
    if (!raw) return '';
    try { return new URL(raw, readerOf(Node.prototype, 'baseURI')(document)).href; } catch { return ''; }
  }`;

/** The last snapshot's element for a ref, or null when the snapshot is stale. */
export const SNAPSHOT_TARGET = String.raw`
  const STALE = '관찰이 만료되었습니다. 다시 읽어 주세요.';
  function snapshotTarget(arg) {
    if (!Object.prototype.hasOwnProperty.call(globalThis, '__kelvra')) return null;
    const last = globalThis.__kelvra;
    if (last.id !== arg.snapshot || last.url !== location.href) return null;
    const el = last.refs.get(arg.ref);
    return el && containsNode(document, el) ? el : null;
  }`;

/** Sets a field through its element type's own value setter, then sends "input" and "change". */
export const SET_FIELD_VALUE = String.raw`
  function setFieldValue(el, value) {
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }`;

/**
 * Wraps a script body so that any unexpected exception is returned as {error}
 * with its message rather than thrown.
 */
export function guarded(body: string): string {
  return `try {${body}
  } catch (failure) {
    return { error: String(failure && failure.message || failure) };
  }`;
}
