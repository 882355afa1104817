/*
 * Draws a single row of bookmark buttons and hides those that stick out past the right edge of
 * their area. The measured width limits how many buttons are drawn, the drawn buttons are then
 * measured, and the resulting count feeds back into their visibility. Clicks take their target
 * from bookmarkOpening, which weighs the active tab and whether the bookmark should open behind
 * it.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Globe } from 'lucide-react';
import type { OpenURL, RouteTo } from '../app/actions.ts';
import type { SetModal } from '../modal.ts';
import type { Act } from '../requests.ts';
import type { Bookmark, PublicTab } from '../snapshot.ts';
import { bookmarkDrawLimit, bookmarkOpening, fittingCount } from './chrome.ts';

export interface BookmarkBarProps {
  bookmarks: Bookmark[];
  tab: PublicTab | undefined;
  act: Act;
  openURL: OpenURL;
  route: RouteTo;
  setModal: SetModal;
}

/** Bookmarks in one row; an item that would be cut at the right end is hidden. */
export function BookmarkBar({ bookmarks, tab, act, openURL, route, setModal }: BookmarkBarProps) {
  const area = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [fitting, setFitting] = useState(0);

  // Measuring in a layout effect gets the real width in before the first paint; the observer then
  // follows later size changes until unmount.
  useLayoutEffect(() => {
    const element = area.current!;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // While the width is still 0 the limit is 1. At 300 it is ceil(300 / 28) + 1 = 12, so a long
  // list never puts hundreds of buttons into the DOM.
  const drawn = bookmarks.slice(0, bookmarkDrawLimit(width));
  // Without a dependency array this measures after every render, since new titles or widths move
  // the edges. It doesn't loop, because setting an unchanged count ends the cycle. Items past the
  // count are hidden with visibility, which keeps their boxes in the layout and so keeps these
  // measurements valid.
  useLayoutEffect(() => {
    const element = area.current!;
    const right = element.getBoundingClientRect().right;
    const rights = [...element.children].map((child) => child.getBoundingClientRect().right);
    setFitting(fittingCount(rights, right));
  });

  const open = (bookmark: Bookmark, behind: boolean) => {
    const opening = bookmarkOpening(bookmark.url, tab, behind);
    if (opening.method === 'openURL') openURL(opening.url);
    else void act(opening.method, opening.args);
  };

  return (
    <div className="bookmark-bar">
      <div ref={area} className="bookmark-items">
        {bookmarks.length === 0 ? (
          <button type="button" className="bookmark-item" onClick={() => setModal({ kind: 'import' })}>북마크 가져오기</button>
        ) : drawn.map((bookmark, index) => (
          <button key={bookmark.id} type="button" className="bookmark-item" title={bookmark.title}
            style={index >= fitting ? { visibility: 'hidden' } : undefined}
            onMouseDown={(event) => { if (event.button === 1) event.preventDefault(); }}
            onClick={(event) => open(bookmark, event.metaKey)}
            onAuxClick={(event) => { if (event.button === 1) open(bookmark, true); }}>
            <Globe size={14} aria-hidden="true" />
            <span className="bookmark-title">{bookmark.title}</span>
          </button>
        ))}
      </div>
      <span className="separator" />
      <button type="button" className="bookmark-item" onClick={() => route('bookmarks')}>모든 북마크</button>
    </div>
  );
}
