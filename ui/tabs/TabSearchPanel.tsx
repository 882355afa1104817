import { useEffect, useRef, useState } from 'react';
import { Search } from 'lucide-react';
import { usePressOutside } from '../shared/usePressOutside.ts';
import type { PublicTab } from '../snapshot.ts';
import { searchTabs, tabTitle } from './tab-strip.ts';
import { TabIconView } from './TabIconView.tsx';

export interface TabSearchProps {
  tabs: PublicTab[];
  open: boolean;
  setOpen: (open: boolean) => void;
  /** Raised by the shortcut so that the field takes focus again. */
  focusCount: number;
  select: (id: number) => void;
}

export function TabSearchPanel({ tabs, open, setOpen, focusCount, select }: TabSearchProps) {
  const [query, setQuery] = useState('');
  const button = useRef<HTMLButtonElement>(null);
  const dropdown = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!open) return;
    field.current?.focus();
    field.current?.select();
  }, [open, focusCount]);

  usePressOutside(open, [button, dropdown], () => setOpen(false));

  const finish = () => {
    setQuery('');
    setOpen(false);
    button.current?.focus();
  };
  const choose = (id: number) => {
    select(id);
    finish();
  };
  const results = searchTabs(tabs, query);

  return (
    <div className="tab-search">
      <button ref={button} type="button" className="icon-button" title="탭 검색" aria-label="탭 검색"
        aria-expanded={open} onClick={() => (open ? finish() : setOpen(true))}>
        <Search size={16} aria-hidden="true" />
      </button>
      {open ? (
        <div ref={dropdown} className="tab-search-dropdown" role="dialog" aria-label="탭 검색"
          onKeyDown={(event) => {
            if (event.key === 'Escape' && !event.nativeEvent.isComposing) finish();
          }}>
          <input ref={field} type="search" className="tab-search-field" placeholder="탭 검색" aria-label="탭 검색"
            value={query} onChange={(event) => setQuery(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              event.preventDefault();
              const first = results[0];
              if (first) choose(first.id);
            }} />
          <ul className="tab-search-results">
            {results.map((tab) => (
              <li key={tab.id}>
                <button type="button" className="tab-search-result" onClick={() => choose(tab.id)}>
                  <TabIconView tab={tab} />
                  <span className="tab-search-text">
                    <span className="tab-search-title">{tabTitle(tab)}</span>
                    <span className="tab-search-url">{tab.url}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </div>
  );
}
