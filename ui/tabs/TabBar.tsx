import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Moon, MousePointer2, Plus, X } from 'lucide-react';
import type { KelvraBridge } from '../bridge.ts';
import type { Act } from '../requests.ts';
import { useShortcut } from '../shortcuts.ts';
import type { PublicTab, StateSnapshot } from '../snapshot.ts';
import { dropIndexOver, moveTarget, tabName, tabTitle } from './tab-strip.ts';
import { TabCardView, useTabCard, useTabCardSignal } from './TabCardView.tsx';
import { TabIconView } from './TabIconView.tsx';
import { TabSearchPanel } from './TabSearchPanel.tsx';

export interface TabBarProps {
  snapshot: StateSnapshot;
  act: Act;
  kelvra: KelvraBridge;
  searchOpen: boolean;
  setSearchOpen: (open: boolean) => void;
}

export function TabBar({ snapshot, act, kelvra, searchOpen, setSearchOpen }: TabBarProps) {
  const { tabs, active } = snapshot;
  const [focusCount, setFocusCount] = useState(0);
  const [dragged, setDragged] = useState<number | null>(null);
  const [dropIndex, setDropIndex] = useState<number | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const card = useTabCard(kelvra, searchOpen || dragged !== null);
  const { hide } = card;

  useShortcut(kelvra, 'tab-search', () => {
    setSearchOpen(true);
    setFocusCount((count) => count + 1);
  });

  useEffect(hide, [hide, active, snapshot.route, tabs.length, searchOpen]);

  const scrollActiveIntoView = useCallback(() => {
    list.current?.querySelector('.tab-row.active')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, []);
  useLayoutEffect(scrollActiveIntoView, [scrollActiveIntoView, active, tabs.length]);
  useEffect(() => {
    const observer = new ResizeObserver(scrollActiveIntoView);
    if (list.current) observer.observe(list.current);
    return () => observer.disconnect();
  }, [scrollActiveIntoView]);

  const cardTab = card.state ? tabs.find((tab) => tab.id === card.state!.id) : undefined;
  const shownCard = cardTab && !searchOpen && dragged === null ? card.state : null;
  useTabCardSignal(shownCard !== null);

  const endDrag = () => {
    setDragged(null);
    setDropIndex(null);
  };
  const drop = () => {
    const from = tabs.findIndex((tab) => tab.id === dragged);
    if (dragged !== null && dropIndex !== null && from >= 0) {
      const index = moveTarget(from, dropIndex);
      if (index !== null) void act('tab.move', { id: dragged, index });
    }
    endDrag();
  };

  const row = (tab: PublicTab, index: number) => {
    const selected = tab.id === active;
    const classes = ['tab-row'];
    if (selected) classes.push('active');
    if (tab.pinned) classes.push('pinned');
    if (tab.sleeping) classes.push('sleeping');
    if (dropIndex === index) classes.push('drop-before');
    if (dropIndex === tabs.length && index === tabs.length - 1) classes.push('drop-after');
    return (
      <div key={tab.id} className={classes.join(' ')} draggable
        onDragStart={(event) => {
          hide();
          event.dataTransfer.effectAllowed = 'move';
          event.dataTransfer.setData('text/plain', String(tab.id));
          setDragged(tab.id);
        }}
        onDragOver={(event) => {
          if (dragged === null) return;
          event.preventDefault();
          event.dataTransfer.dropEffect = 'move';
          const box = event.currentTarget.getBoundingClientRect();
          setDropIndex(dropIndexOver(index, event.clientX, box.left, box.width));
        }}
        onDrop={(event) => {
          event.preventDefault();
          drop();
        }}
        onDragEnd={endDrag}>
        <button type="button" role="tab" className="tab-main" aria-selected={selected} aria-label={tabName(tab)}
          aria-describedby={shownCard?.id === tab.id ? 'tab-card' : undefined}
          onPointerEnter={(event) => card.request(tab.id, event.currentTarget)}
          onFocus={(event) => card.request(tab.id, event.currentTarget)}
          onPointerLeave={hide} onBlur={hide}
          onMouseDown={(event) => { if (event.button === 1) event.preventDefault(); }}
          onAuxClick={(event) => {
            if (event.button === 1) void act('tab.close', { id: tab.id });
          }}
          onContextMenu={(event) => {
            event.preventDefault();
            hide();
            void act('tab.menu', { id: tab.id, x: Math.round(event.clientX), y: Math.round(event.clientY) });
          }}
          onClick={() => {
            hide();
            void act('tab.select', { id: tab.id });
          }}>
          <span className="tab-icon-slot">
            <TabIconView tab={tab} />
            {tab.agent ? <span className="tab-agent" title="에이전트가 사용 중"><MousePointer2 size={10} aria-hidden="true" /></span> : null}
            {tab.sleeping ? <span className="tab-moon" title="잠자는 탭"><Moon size={10} aria-hidden="true" /></span> : null}
          </span>
          <span className="tab-title">{tabTitle(tab)}</span>
        </button>
        <button type="button" className="tab-close" title="탭 닫기" aria-label="탭 닫기"
          onClick={() => void act('tab.close', { id: tab.id })}>
          <X size={12} aria-hidden="true" />
        </button>
      </div>
    );
  };

  return (
    <div className="tab-bar">
      <div ref={list} className="tab-list" role="tablist" aria-label="탭" onScroll={hide}>
        {tabs.map(row)}
      </div>
      <button type="button" className="icon-button new-tab" title="새 탭" aria-label="새 탭"
        onClick={() => void act('tab.new')}>
        <Plus size={16} aria-hidden="true" />
      </button>
      <div className="tab-bar-space" />
      <TabSearchPanel tabs={tabs} open={searchOpen} setOpen={setSearchOpen} focusCount={focusCount}
        select={(id) => void act('tab.select', { id })} />
      {cardTab && shownCard ? <TabCardView tab={cardTab} card={shownCard} /> : null}
    </div>
  );
}
