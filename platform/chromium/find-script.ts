// Find in page by a script in an isolated world, where the protocol has no find: the matches
// are ranges of the page's text; the current one is selected and scrolled into view.

/** The state a search keeps in its world: `__kelvraFind`. */
export function findExpression(text: string, forward: boolean, findNext: boolean): string {
  return `((text, forward, findNext) => {
  let state = globalThis.__kelvraFind;
  if (!findNext || !state || state.text !== text) {
    const pattern = new RegExp(text.replace(/[.*+?^\${}()|[\\]\\\\]/g, '\\\\$&'), 'gi');
    const ranges = [];
    const root = document.body || document.documentElement;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
      acceptNode(node) {
        const parent = node.parentElement;
        if (!parent || parent.closest('script,style,noscript,template') || parent.getClientRects().length === 0) return NodeFilter.FILTER_REJECT;
        return NodeFilter.FILTER_ACCEPT;
      },
    });
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of node.data.matchAll(pattern)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        ranges.push(range);
      }
    }
    state = globalThis.__kelvraFind = { text, ranges, index: ranges.length > 0 ? 0 : -1 };
  } else if (state.ranges.length > 0) {
    state.index = (state.index + (forward ? 1 : -1) + state.ranges.length) % state.ranges.length;
  }
  const range = state.ranges[state.index];
  const selection = getSelection();
  selection.removeAllRanges();
  if (range) {
    selection.addRange(range);
    range.startContainer.parentElement.scrollIntoView({ block: 'center', inline: 'nearest' });
  }
  return { matches: state.ranges.length, active: state.index + 1 };
})(${JSON.stringify(text)}, ${forward}, ${findNext})`;
}

export function stopFindExpression(clearSelection: boolean): string {
  return `(() => {
  delete globalThis.__kelvraFind;
  if (${clearSelection}) getSelection().removeAllRanges();
})()`;
}
