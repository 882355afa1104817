/*
 * Turns the task's event list into rows, after shownEvents has dropped the types that aren't
 * displayed. Assistant text goes through the Markdown renderer, user text is shown as plain text,
 * and other types share a one-line form.
 */
import type { OpenURL } from '../app/actions.ts';
import type { TaskEvent } from '../snapshot.ts';
import { eventText, shownEvents } from './labels.ts';
import { MarkdownView } from './MarkdownView.tsx';

/** The run's events in order: the user's messages, the agent's messages and one line per step. */
export function TaskEventsView({ events, openURL }: { events: TaskEvent[]; openURL: OpenURL }) {
  return (
    <>
      {shownEvents(events).map((event, index) => {
        // Two events can carry the same time, so the index keeps keys unique. Events added at the
        // end leave the earlier keys unchanged.
        const key = `${index}-${event.time}`;
        if (event.type === 'user') return <div key={key} className="message user">{event.text}</div>;
        if (event.type === 'assistant') {
          return <div key={key} className="message assistant"><MarkdownView text={event.text} open={openURL} /></div>;
        }
        return (
          <div key={key} className={`event-line${event.type === 'error' ? ' error' : ''}`} data-type={event.type}>
            <span className="event-dot" aria-hidden="true" />
            <span className="event-text">{eventText(event)}</span>
          </div>
        );
      })}
    </>
  );
}
