/**
 * An expression for an isolated world of a page: the CSS cursor of the element at a viewport
 * point, with `auto` resolved as the engine does for text, editable fields and links.
 */
export function cursorExpression(x: number, y: number): string {
  return `((x, y) => {
  const element = document.elementFromPoint(x, y);
  if (!element) return 'default';
  const cursor = getComputedStyle(element).cursor;
  if (cursor && cursor !== 'auto') return cursor;
  if (element.closest('a[href], area[href]')) return 'pointer';
  if (element.isContentEditable || element.matches('textarea, input:not([type]), input[type=text], input[type=search], input[type=email], input[type=url], input[type=tel], input[type=password], input[type=number]')) return 'text';
  const hit = document.caretPositionFromPoint ? document.caretPositionFromPoint(x, y) : null;
  return hit && hit.offsetNode.nodeType === Node.TEXT_NODE && hit.offsetNode.textContent.trim() ? 'text' : 'default';
})(${x}, ${y})`;
}
