// Markdown to HTML for the agent's messages and results. The text comes from a model that
// reads untrusted pages, so only the elements and attributes that Markdown itself produces
// pass; nothing that could load a resource (images, frames, media, styles, SVG, srcset,
// background) survives.
import DOMPurify from 'dompurify';
import { marked } from 'marked';
import { isWebAddress } from '../routes.ts';

const MARKDOWN_TAGS = [
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'em', 'strong', 'del', 'code', 'pre',
  'blockquote', 'ol', 'ul', 'li', 'a', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
];
const MARKDOWN_ATTRIBUTES = ['href', 'title', 'start', 'align'];

/** The sanitised HTML of a Markdown text (standard dialect with tables). */
export function renderMarkdown(text: string): string {
  const html = marked.parse(text, { async: false, gfm: true });
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: MARKDOWN_TAGS,
    ALLOWED_ATTR: MARKDOWN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

/** The link that a click on `target` falls in, if any. */
export function enclosingLink(target: EventTarget | null): HTMLAnchorElement | null {
  return target instanceof Element ? target.closest('a') : null;
}

/**
 * The resolved address of a link when a click on it may open it in a tab. Other schemes open
 * nothing, and neither does a relative link, which resolves into the interface page's own place.
 */
export function linkToOpen(link: HTMLAnchorElement): string | null {
  const address = link.href;
  if (!isWebAddress(address) || new URL(address).origin === window.location.origin) return null;
  return address;
}
