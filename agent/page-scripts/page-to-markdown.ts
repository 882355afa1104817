/*
 * Walks the page's DOM recursively and joins the pieces into one Markdown string. `render` masks
 * and flattens text nodes and hands elements to `element`, whose helpers call `children` and so
 * `render` again; blocks surround themselves with blank lines, and the closing replacements merge
 * the surplus. Code blocks and list indents would be ruined by that merging, so they travel as
 * control-character marks and are put back afterwards. The last scrub must follow this, since code
 * and link addresses have not been masked before. `__kelvraSecure` has to exist in world 1001 when
 * the script starts.
 */
import type { PageScript } from './page-call.ts';
import { DOM_ACCESS } from './page-dom.ts';

/**
 * Counted in UTF-16 units, with the restored code blocks and the masks included. The cut is the
 * last step, after masking: a secret lying across the limit has already become the mask, whereas
 * cutting first could leave its opening characters unmatched and readable. Whatever stands at the
 * limit is split, so a long result may end inside a table, a link or an unclosed code fence. A
 * result of 100,020 characters loses its last 20. The number is written into the page source,
 * which cannot reach module variables at run time.
 */
export const MAX_MARKDOWN = 100_000;

/**
 * Built inside the page as a plain object of strings. A page with nothing visible gives an empty
 * `markdown`, not null. The length limit applies to `markdown` alone.
 */
export interface PageMarkdown {
  /**
   * Masked like the body, but not escaped for Markdown, and the script does not collapse its
   * whitespace.
   */
  title: string;
  /**
   * The full current address with its query and fragment. Where it contained a secret value the
   * mask stands instead, so it may no longer lead back to the same page.
   */
  url: string;
  /** At most 100,000 characters. */
  markdown: string;
}

/**
 * Renders the visible page as Markdown: headings, links, lists, tables, quotes and
 * code; hidden elements and non-text content are left out; secrets are masked.
 */
export const pageToMarkdown: PageScript<undefined, PageMarkdown> = {
  name: 'pageToMarkdown',
  world: 1001,
  userGesture: false,
  source: String.raw`function pageToMarkdown() {
  ${DOM_ACCESS}
  const scrub = __kelvraSecure.scrubber();
  const INDENT = '\u0002';
  const BLOCK_MARK = '\u0001';
  const SKIPPED = ['script', 'style', 'noscript', 'svg', 'template', 'head', 'select', 'textarea', 'iframe', 'canvas'];
  const BLOCKS = ['p', 'div', 'section', 'article', 'main', 'header', 'footer', 'nav', 'aside', 'form', 'figure',
    'figcaption', 'dl', 'dt', 'dd', 'address', 'details', 'summary', 'fieldset', 'hr', 'li'];
  const fenced = [];
  // The page's own text never carries the marks used below.
  const plain = (text) => String(text).replace(/[\u0001\u0002]/g, '');
  const flat = (text) => text.replace(/\s*\n\s*/g, ' ').trim();

  function hidden(el) {
    if (el.hidden === true || attr(el, 'aria-hidden') === 'true') return true;
    // An element without a box of its own (display: contents) still shows its children.
    return !notInvisible(el) && getComputedStyle(el).display !== 'contents';
  }
  function children(el, depth) {
    let out = '';
    for (const child of childNodesOf(el)) out += render(child, depth);
    return out;
  }
  function link(el, depth) {
    const text = flat(children(el, depth));
    if (!text) return '';
    const address = linkAddress(el);
    if (!/^https?:/i.test(address)) return ' ' + text + ' ';
    const target = address.replace(/[()\s]/g, (c) => c === '(' ? '%28' : c === ')' ? '%29' : encodeURIComponent(c));
    return '[' + text.replace(/[\[\]]/g, '\\$&') + '](' + target + ')';
  }
  function list(el, depth) {
    const ordered = tagOf(el) === 'ol';
    const start = parseInt(attr(el, 'start'), 10);
    const first = ordered && Number.isFinite(start) ? start : 1;
    const items = [];
    const shown = Array.from(childrenOf(el)).filter((child) => tagOf(child) === 'li' && !hidden(child));
    shown.forEach((item, position) => {
      const text = children(item, depth + 1).trim().replace(/\n{2,}/g, '\n');
      if (!text) return;
      items.push(INDENT.repeat(depth) + (ordered ? (first + position) + '. ' : '- ') + text);
    });
    if (items.length === 0) return '';
    const frame = depth > 0 ? '\n' : '\n\n';
    return frame + items.join('\n') + frame;
  }
  function table(el, depth) {
    const rows = Array.from(el.rows).filter((row) => !hidden(row))
      .map((row) => Array.from(row.cells, (cell) => flat(render(cell, depth)).replace(/\|/g, '\\|')));
    if (rows.length === 0) return '';
    const width = rows.reduce((most, cells) => Math.max(most, cells.length), 0);
    const line = (cells) => '| ' + cells.concat(Array(width - cells.length).fill('')).join(' | ') + ' |';
    const lines = rows.map(line);
    lines.splice(1, 0, '|' + ' --- |'.repeat(width));
    return '\n\n' + lines.join('\n') + '\n\n';
  }
  function element(el, depth) {
    const tag = tagOf(el);
    if (SKIPPED.includes(tag) || hidden(el)) return '';
    const heading = /^h([1-6])$/.exec(tag);
    if (heading) {
      const text = flat(children(el, depth));
      return text ? '\n\n' + '#'.repeat(Number(heading[1])) + ' ' + text + '\n\n' : '';
    }
    switch (tag) {
      case 'br': return '\n';
      case 'img': {
        const alt = flat(plain(attr(el, 'alt')));
        return alt ? ' ' + alt + ' ' : '';
      }
      case 'a': return link(el, depth);
      case 'pre': {
        const text = plain(renderedText(el)).replace(/\n+$/, '');
        if (!text) return '';
        fenced.push('\u0060\u0060\u0060\n' + text + '\n\u0060\u0060\u0060');
        return '\n\n' + BLOCK_MARK + (fenced.length - 1) + BLOCK_MARK + '\n\n';
      }
      case 'code': {
        const text = plain(textOf(el)).replace(/\s+/g, ' ').trim();
        return text ? '\u0060' + text.replace(/\u0060/g, '\\\u0060') + '\u0060' : '';
      }
      case 'blockquote': {
        const text = children(el, depth).trim().replace(/\n{3,}/g, '\n\n');
        return text ? '\n\n' + text.split('\n').map((line) => '> ' + line.trim()).join('\n') + '\n\n' : '';
      }
      case 'ul':
      case 'ol': return list(el, depth);
      case 'table': return table(el, depth);
    }
    if (BLOCKS.includes(tag)) return '\n\n' + children(el, depth).trim() + '\n\n';
    return children(el, depth);
  }
  function render(node, depth) {
    const type = nodeTypeOf(node);
    if (type === Node.TEXT_NODE) return scrub(plain(node.data)).replace(/\s+/g, ' ');
    if (type === Node.ELEMENT_NODE) return element(node, depth);
    return '';
  }

  const root = documentBody() || readerOf(Document.prototype, 'documentElement')(document);
  let markdown = root ? render(root, 0) : '';
  markdown = markdown
    .replace(/[ \t]*\n[ \t]*/g, '\n')
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
    .replace(/\u0002/g, '  ')
    .replace(/\u0001(\d+)\u0001/g, (_, index) => fenced[Number(index)]);
  return {
    title: scrub(documentTitle()),
    url: scrub(location.href),
    markdown: scrub(markdown).slice(0, ${MAX_MARKDOWN}),
  };
}`,
};
