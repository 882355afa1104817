/*
 * Lists what a task produced, as two sections that draw nothing when they are empty. A source only
 * needs its address to be opened, whereas a file's record has no text, so its content is requested
 * on each click and handed to the dialog together with the record.
 */
import { ChevronRight, ExternalLink, FileText } from 'lucide-react';
import type { OpenURL } from '../app/actions.ts';
import type { ArtifactDialogData, SetModal } from '../modal.ts';
import type { Call } from '../requests.ts';
import type { PublicTask, TaskArtifact, TaskSource } from '../snapshot.ts';
import { formatKB } from '../shared/format.ts';

/** The pages the agent kept as sources; each opens in a new tab. */
export function TaskSourcesView({ sources, openURL }: { sources: TaskSource[]; openURL: OpenURL }) {
  if (sources.length === 0) return null;
  return (
    <section className="task-sources">
      <div className="task-section-label">{`출처 ${sources.length}`}</div>
      {sources.map((source) => (
        <button key={source.id} type="button" className="task-source" onClick={() => openURL(source.url)}>
          <span className="task-source-id">{source.id}</span>
          <span className="task-source-title">{source.title || source.url}</span>
          <ExternalLink size={12} aria-hidden="true" />
        </button>
      ))}
    </section>
  );
}

/** The files the task wrote; a click reads one and shows it in the file dialog. */
export function TaskFilesView({ task, call, setModal }: { task: PublicTask; call: Call; setModal: SetModal }) {
  if (task.artifacts.length === 0) return null;
  // Catches its own failures, which is why the click handler can discard the promise.
  const show = async (artifact: TaskArtifact) => {
    try {
      // Both values are needed, since a path only identifies a file within its task. The result of
      // call is turned into a string because the dialog data requires one.
      const content = String(await call('artifact.read', { id: task.id, path: artifact.path }));
      // The content and the task id come after the spread, so they win over any fields of the same
      // name in the record.
      const data: ArtifactDialogData = { ...artifact, content, id: task.id };
      // Runs after the read has finished, so the dialog never opens without its content.
      setModal({ kind: 'artifact', data });
    } catch {
      // the toast shows the error; no dialog opens
    }
  };
  return (
    <section className="task-files">
      {task.artifacts.map((artifact) => (
        <button key={artifact.path} type="button" className="task-file" onClick={() => void show(artifact)}>
          <FileText size={16} aria-hidden="true" />
          <span className="task-file-path">{artifact.path}</span>
          <span className="task-file-size">{formatKB(artifact.bytes)}</span>
          <ChevronRight size={14} aria-hidden="true" />
        </button>
      ))}
    </section>
  );
}
