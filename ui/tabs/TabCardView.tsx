import { useCallback, useEffect, useRef, useState } from 'react';
import { Moon } from 'lucide-react';
import type { KelvraBridge } from '../bridge.ts';
import type { PublicTab } from '../snapshot.ts';
import { cardLeft, cardMemoryLine, tabTitle } from './tab-strip.ts';

export const CARD_DELAY_MS = 600;
export const TAB_CARD_EVENT = 'kelvra:tab-card';

export interface CardState {
  id: number;
  kiB: number | null;
  shared: number;
  x: number;
  y: number;
}

interface Usage {
  kiB: number | null;
  shared: number;
}

/**
 * The hover card's timer and answer. Memory figures are asked for only after the pointer
 * has rested on one tab; an answer that comes after any hide is dropped.
 */
export function useTabCard(kelvra: KelvraBridge, blocked: boolean) {
  const [state, setState] = useState<CardState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const generation = useRef(0);
  const blockedNow = useRef(blocked);
  blockedNow.current = blocked;

  const hide = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    generation.current += 1;
    setState(null);
  }, []);

  const request = useCallback((id: number, button: HTMLElement) => {
    hide();
    if (blockedNow.current) return;
    const asked = generation.current;
    timer.current = setTimeout(() => {
      timer.current = null;
      const box = button.getBoundingClientRect();
      kelvra.call('tab.usage', { id }).then((answer) => {
        if (asked !== generation.current || !button.isConnected) return;
        const usage = answer as Usage;
        setState({ id, kiB: usage.kiB ?? null, shared: usage.shared, x: cardLeft(box.left, window.innerWidth), y: box.bottom + 4 });
      }, () => undefined);
    }, CARD_DELAY_MS);
  }, [hide, kelvra]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => { if (event.key === 'Escape') hide(); };
    window.addEventListener('blur', hide);
    window.addEventListener('resize', hide);
    document.addEventListener('pointerdown', hide, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('blur', hide);
      window.removeEventListener('resize', hide);
      document.removeEventListener('pointerdown', hide, true);
      document.removeEventListener('keydown', onKey, true);
      hide();
    };
  }, [hide]);

  return { state, request, hide };
}

/** Tells the navigation bar whether the card covers the page. */
export function useTabCardSignal(shown: boolean) {
  useEffect(() => {
    window.dispatchEvent(new CustomEvent(TAB_CARD_EVENT, { detail: shown }));
  }, [shown]);
  useEffect(() => () => { window.dispatchEvent(new CustomEvent(TAB_CARD_EVENT, { detail: false })); }, []);
}

export function TabCardView({ tab, card }: { tab: PublicTab; card: CardState }) {
  const memory = cardMemoryLine(tab, card.kiB, card.shared);
  return (
    <div id="tab-card" className="tab-card" role="tooltip" style={{ left: card.x, top: card.y }}>
      <div className="tab-card-title">{tabTitle(tab)}</div>
      <div className="tab-card-url">{tab.url}</div>
      {memory ? (
        <div className="tab-card-memory">
          {tab.sleeping ? <Moon size={12} aria-hidden="true" /> : null}
          {memory}
        </div>
      ) : null}
    </div>
  );
}
