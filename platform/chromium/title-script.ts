// A title that the page's script sets without navigating reaches no protocol event, so an
// isolated world of each document watches the document and reports through a binding.

/** The world the watcher runs in. */
export const TITLE_WORLD = 'kelvra-title';
/** The binding the watcher calls when the title may have changed; it sends no data. */
export const TITLE_BINDING = 'kelvraTitleChanged';

export const TITLE_WATCH_SOURCE = `(() => {
  const report = globalThis.${TITLE_BINDING};
  let last = document.title;
  new MutationObserver(() => {
    if (document.title === last) return;
    last = document.title;
    report('');
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;
