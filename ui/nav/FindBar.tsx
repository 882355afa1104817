/*
 * Lets the user search the text of the active page, sending each query to the core through quiet
 * calls and showing the match figures that come back on the tab. Typing restarts a timer, and the
 * search runs when it expires or sooner if the user steps to a match. The shortcut opens the bar
 * and focuses its field, while a change of tab closes it. The open flag belongs to the parent; the
 * query and the timer live here.
 */
import { useEffect, useRef, useState } from 'react';
import { ChevronDown, ChevronUp, X } from 'lucide-react';
import type { KelvraBridge } from '../bridge.ts';
import type { CallQuiet } from '../requests.ts';
import { useShortcut } from '../shortcuts.ts';
import type { PublicTab, Route } from '../snapshot.ts';

export const FIND_PAUSE_MS = 200;

export interface FindBarProps {
  kelvra: KelvraBridge;
  callQuiet: CallQuiet;
  route: Route;
  tab: PublicTab | undefined;
  open: boolean;
  setOpen: (open: boolean) => void;
  docked: boolean;
}

/** Find in page. Stays mounted while closed, so the query waits for the next opening. */
export function FindBar({ kelvra, callQuiet, route, tab, open, setOpen, docked }: FindBarProps) {
  const [query, setQuery] = useState('');
  const [focusCount, setFocusCount] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // The timer and the shortcut can run a search function created in an earlier render, whose own
  // query would be one keystroke behind. Reading the ref gives them the latest text.
  const queryNow = useRef(query);
  queryNow.current = query;

  const dropTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const search = () => {
    dropTimer();
    // An emptied field stops the search instead of starting one for nothing.
    const text = queryNow.current;
    void (text ? callQuiet('find.start', { text }) : callQuiet('find.stop'));
  };

  // A counter, not a flag, asks for focus: pressing the shortcut again while the bar is open still
  // changes it, so the effect below runs and selects the text again.
  useShortcut(kelvra, 'find', () => {
    if (route !== 'page') return;
    setOpen(true);
    setFocusCount((count) => count + 1);
    if (queryNow.current) search();
  });

  // Focus has to wait for an effect because the field isn't in the DOM until the bar has been
  // rendered open. Zero means no shortcut has been pressed yet.
  useEffect(() => {
    if (focusCount === 0) return;
    field.current?.focus();
    field.current?.select();
  }, [focusCount]);

  const tabId = tab?.id;
  const firstTab = useRef(tabId);
  useEffect(() => {
    // The ref holds the tab last seen, so the run at mount changes nothing and only a real switch
    // closes the bar.
    if (firstTab.current === tabId) return;
    firstTab.current = tabId;
    dropTimer();
    setOpen(false);
  }, [tabId, setOpen]);
  useEffect(() => dropTimer, []);

  // This return must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!open || route !== 'page') return null;

  const step = (forward: boolean) => {
    // A waiting timer means the typed text hasn't been searched yet, so Enter searches it at once
    // instead of stepping through the matches of the previous query.
    if (timer.current) search();
    else void callQuiet('find.next', { forward });
  };
  const close = () => {
    dropTimer();
    void callQuiet('find.stop');
    setOpen(false);
  };
  const find = tab?.find;
  return (
    <div className={`find-bar${docked ? ' docked' : ''}`}>
      <input ref={field} className="find-field" aria-label="페이지에서 찾기" value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          dropTimer();
          timer.current = setTimeout(search, FIND_PAUSE_MS);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') step(!event.shiftKey);
          else if (event.key === 'Escape') close();
        }} />
      <span className="find-count">{`${find?.active ?? 0}/${find?.matches ?? 0}`}</span>
      <span className="separator" />
      <button type="button" className="icon-button" title="이전" aria-label="이전" disabled={!query} onClick={() => step(false)}>
        <ChevronUp size={16} aria-hidden="true" />
      </button>
      <button type="button" className="icon-button" title="다음" aria-label="다음" disabled={!query} onClick={() => step(true)}>
        <ChevronDown size={16} aria-hidden="true" />
      </button>
      <button type="button" className="icon-button" title="닫기" aria-label="닫기" onClick={close}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
