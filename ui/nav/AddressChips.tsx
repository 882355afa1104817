/*
 * Provides three small controls for the current tab: reader mode, saved passwords and zoom. The
 * tab and reader values come in as props, and clicks send requests through act, so a button's look
 * changes when new props arrive. The one local state is whether the zoom controls are unfolded.
 */
import { useEffect, useState } from 'react';
import { BookOpen, KeyRound, ZoomIn, ZoomOut } from 'lucide-react';
import type { Act } from '../requests.ts';
import type { PublicTab, ReaderSettings, Route } from '../snapshot.ts';
import { zoomPercent } from './chrome.ts';

export const READER_THEMES: { theme: ReaderSettings['theme']; label: string; swatch: string }[] = [
  { theme: 'auto', label: '자동', swatch: 'linear-gradient(90deg, #ffffff 50%, #1c1c1e 50%)' },
  { theme: 'light', label: '밝게', swatch: '#ffffff' },
  { theme: 'sepia', label: '세피아', swatch: '#f4ecd8' },
  { theme: 'dark', label: '어둡게', swatch: '#1c1c1e' },
];

/**
 * Bounds of the reader's text size. They are used both to disable the buttons and to clamp the
 * requested size, so changing them here covers both.
 */
export const READER_MIN = 14;
export const READER_MAX = 32;

export function ReaderChip({ tab, reader, act }: { tab: PublicTab; reader: ReaderSettings; act: Act }) {
  // The size moves in steps of 2 and is clamped, so an odd value still lands on the bound: 31 + 2
  // = 33 becomes 32, and 15 - 2 = 13 becomes 14.
  const { size } = reader;
  return (
    <div className="chip reader-chip">
      <button type="button" className="chip-button" title="읽기 도구" aria-label="읽기 도구" aria-pressed={tab.reader}
        onClick={() => void act('reader.toggle', { id: tab.id })}>
        <BookOpen size={14} aria-hidden="true" />
      </button>
      {tab.reader ? (
        <>
          <button type="button" className="chip-button" disabled={size <= READER_MIN}
            onClick={() => void act('reader.set', { size: Math.max(READER_MIN, size - 2) })}>작게</button>
          <button type="button" className="chip-button" disabled={size >= READER_MAX}
            onClick={() => void act('reader.set', { size: Math.min(READER_MAX, size + 2) })}>크게</button>
          {READER_THEMES.map(({ theme, label, swatch }) => (
            <button key={theme} type="button" className="swatch" title={label} aria-label={label}
              aria-pressed={reader.theme === theme} style={{ background: swatch }}
              onClick={() => void act('reader.set', { theme })} />
          ))}
        </>
      ) : null}
    </div>
  );
}

export function PasswordsChip({ act }: { act: Act }) {
  return (
    <button type="button" className="chip chip-button" title="저장된 비밀번호" aria-label="저장된 비밀번호"
      onClick={(event) => {
        // currentTarget is the button itself even when the click lands on the icon inside it, so
        // the position doesn't depend on where the user hit it.
        const box = event.currentTarget.getBoundingClientRect();
        // The button's lower left corner, relative to the viewport and rounded to whole pixels, is
        // sent as the menu's position.
        void act('password.menu', { x: Math.round(box.left), y: Math.round(box.bottom) });
      }}>
      <KeyRound size={14} aria-hidden="true" />
    </button>
  );
}

export function ZoomChip({ tab, route, act }: { tab: PublicTab; route: Route; act: Act }) {
  const [open, setOpen] = useState(false);
  // Folds the controls when the user moves to another tab, address or route, so they don't stay
  // open over something else. A zoom change isn't listed, so repeated zoom clicks keep them open.
  useEffect(() => setOpen(false), [tab.id, tab.url, route]);
  const percent = zoomPercent(tab.zoom);
  // A missing zoom counts as 1. Exactly 1 and anything below it show the ZoomOut icon, while 1.1
  // shows ZoomIn.
  const Icon = (tab.zoom ?? 1) > 1 ? ZoomIn : ZoomOut;
  return (
    <div className="chip zoom-chip"
      onBlur={(event) => {
        // React's blur event bubbles, so this also runs when focus moves between the chip's own
        // buttons; contains keeps it open then. When focus goes nowhere, relatedTarget is null,
        // contains returns false and the chip closes.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOpen(false);
      }}
      onKeyDown={(event) => { if (event.key === 'Escape' && !event.nativeEvent.isComposing) setOpen(false); }}>
      <button type="button" className="chip-button" title={`확대/축소: ${percent}%`} aria-label={`확대/축소: ${percent}%`}
        aria-expanded={open} onClick={() => setOpen(!open)}>
        <Icon size={14} aria-hidden="true" />
      </button>
      {open ? (
        <>
          <button type="button" className="chip-button" onClick={() => void act('tab.zoom', { dir: 'out' })}>축소</button>
          <span className="zoom-value">{`${percent}%`}</span>
          <button type="button" className="chip-button" onClick={() => void act('tab.zoom', { dir: 'in' })}>확대</button>
          <button type="button" className="chip-button" onClick={() => void act('tab.zoom', { dir: 'reset' })}>재설정</button>
        </>
      ) : null}
    </div>
  );
}
