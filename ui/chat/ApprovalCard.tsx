/*
 * Puts a pending question on screen as a titled card and reports the choice through a single
 * callback: false from the first button, true from the second. It keeps no state, so it stays
 * until its parent stops rendering it.
 */
import type { TaskApproval } from '../snapshot.ts';

/** The consent the run waits for, with its two answers. */
export function ApprovalCard({ approval, answer }: { approval: TaskApproval; answer: (approved: boolean) => void }) {
  return (
    <section className="approval-card" aria-label={approval.title}>
      <strong className="approval-title">{approval.title}</strong>
      <pre className="approval-detail">{approval.detail}</pre>
      <div className="approval-buttons">
        <button type="button" className="secondary-button" onClick={() => answer(false)}>거부</button>
        <button type="button" className="primary-button" onClick={() => answer(true)}>허용</button>
      </div>
    </section>
  );
}
