/*
 * Holds the draft of a message (text, mode, deep flag, skill and memories) and decides on Enter or
 * a button click what becomes of it. The decision itself is made by sendAction; send gathers its
 * inputs and carries out the answer. The attachment menu and the footer are drawn from here, and
 * the menu edits this component's state, so closing it loses nothing. After a successful start
 * just the text is cleared, while the mode, deep flag and attachments stay for the next message.
 */
import { ArrowUp, Loader2, Paperclip } from 'lucide-react';
import { useRef, useState } from 'react';
import type { ModelRecord, StartTask } from '../app/actions.ts';
import type { Call } from '../requests.ts';
import type { StateSnapshot } from '../snapshot.ts';
import { AttachmentMenu } from './AttachmentMenu.tsx';
import { ComposerFooter } from './ComposerFooter.tsx';
import { defaultInputMode, providerConnected, sendAction, type InputMode } from './composer.ts';

export interface ComposerProps {
  snapshot: StateSnapshot;
  call: Call;
  start: StartTask;
  models: ModelRecord[];
  modelsBusy: boolean;
  /** Shows the settings route, where a provider is connected. */
  onSettings: () => void;
  /** The chat's form: no mode switch, and no search. */
  compact?: boolean;
}

const INPUT_MODES: { mode: InputMode; label: string }[] = [
  { mode: 'search', label: '검색' },
  { mode: 'ask', label: '질문' },
];

/** The prompt box: starts or continues a task, or on the home page searches the web. */
export function ComposerView({ snapshot, call, start, models, modelsBusy, onSettings, compact = false }: ComposerProps) {
  const [text, setText] = useState('');
  // Null means the user hasn't chosen yet, so the mode keeps following the provider's connection.
  // Once set, it no longer changes when a provider connects or drops.
  const [chosenMode, setChosenMode] = useState<InputMode | null>(null);
  // The button that flips this also chooses 'ask' in both directions, because a search has no use
  // for it.
  const [deep, setDeep] = useState(false);
  const [sending, setSending] = useState(false);
  // Mirrors the sending state but can be read at once. The state value in a handler is the one
  // from its render, so a second Enter before the next render would still see false and start the
  // task twice.
  const sendingNow = useRef(false);
  const [skillId, setSkillId] = useState('');
  const [memoryIds, setMemoryIds] = useState<string[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);

  const mode = chosenMode ?? defaultInputMode(snapshot);
  // The same condition as in sendAction, so the placeholder and the send button's label match what
  // a send will do. Both must change together.
  const searching = mode === 'search' && !compact;

  const send = async () => {
    // The ref is passed here, not the state, so that a send already under way is seen. For a blank
    // text or a running send the answer is 'none', which matches no branch below.
    const action = sendAction({ text, sending: sendingNow.current, mode, compact, connected: providerConnected(snapshot) });
    if (action === 'navigate') {
      // The text goes out as typed, whether it is an address or search words. It also stays in the
      // box, and a failed request is dropped here.
      void call('tab.navigate', { url: text }).catch(() => undefined);
    } else if (action === 'settings') {
      onSettings();
    } else if (action === 'start') {
      // Set before the first await, so no other key press can get in between.
      sendingNow.current = true;
      setSending(true);
      try {
        await start(text, deep ? 'deep' : 'normal', memoryIds, skillId);
        // Reached only when start resolves. If it rejects, the draft is kept.
        setText('');
      } catch {
        // the toast shows the error; the text stays for another try
      } finally {
        // Cleared on success and failure alike; otherwise one failed start would block further
        // sends.
        sendingNow.current = false;
        setSending(false);
      }
    }
  };

  return (
    <div className={`composer${compact ? ' compact' : ''}`} data-view="composer">
      <textarea
        className="composer-text"
        aria-label="검색 또는 질문"
        placeholder={searching ? 'Google에서 검색하거나 URL 입력' : '질문 입력'}
        value={text}
        rows={compact ? 2 : 3}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Shift+Enter is left to the textarea as a line break. While an input method is
          // composing, as with Hangul, Enter confirms the characters and must not send a
          // half-written message.
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          // Without this the textarea would also insert a line break.
          event.preventDefault();
          void send();
        }}
      />
      <div className="composer-controls">
        {compact ? null : (
          <div className="composer-modes" role="radiogroup">
            {INPUT_MODES.map((entry) => (
              <button key={entry.mode} type="button" role="radio" aria-checked={mode === entry.mode}
                className={`composer-mode${mode === entry.mode ? ' chosen' : ''}`} onClick={() => setChosenMode(entry.mode)}>
                {entry.label}
              </button>
            ))}
          </div>
        )}
        <button type="button" className={`composer-pill${deep ? ' on' : ''}`} aria-pressed={deep}
          onClick={() => { setDeep(!deep); setChosenMode('ask'); }}>
          심층 리서치
        </button>
        <div className="composer-attach">
          <button type="button" className="icon-button" title="첨부" aria-label="첨부" aria-expanded={menuOpen}
            onClick={() => setMenuOpen(!menuOpen)}>
            <Paperclip size={16} aria-hidden="true" />
            {memoryIds.length > 0 ? <span className="composer-count" aria-hidden="true">{memoryIds.length}</span> : null}
          </button>
          {menuOpen ? (
            <AttachmentMenu skills={snapshot.skills} memory={snapshot.memory} skillId={skillId} memoryIds={memoryIds}
              setSkillId={setSkillId} setMemoryIds={setMemoryIds} />
          ) : null}
        </div>
        <span className="composer-space" />
        <button type="button" className="composer-send" aria-label={searching ? '검색' : '보내기'}
          title={searching ? '검색' : '보내기'} disabled={!text.trim() || sending} onClick={() => void send()}>
          {sending ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <ArrowUp size={16} aria-hidden="true" />}
        </button>
      </div>
      <ComposerFooter snapshot={snapshot} call={call} models={models} modelsBusy={modelsBusy} onSettings={onSettings} />
    </div>
  );
}
