/*
 * Draws a picker for at most one skill and any number of memories. It is fully controlled: the
 * current choice comes in as props and each change goes out through the two setters, so the choice
 * survives when the parent unmounts the menu.
 */
import { useId } from 'react';
import type { TitledEntry } from '../snapshot.ts';

export interface AttachmentMenuProps {
  skills: TitledEntry[];
  memory: TitledEntry[];
  skillId: string;
  memoryIds: string[];
  setSkillId: (id: string) => void;
  setMemoryIds: (ids: string[]) => void;
}

/** The skill and the memories that go with the next message. */
export function AttachmentMenu({ skills, memory, skillId, memoryIds, setSkillId, setMemoryIds }: AttachmentMenuProps) {
  // A prefix unique to this instance keeps the label and list references from clashing with
  // another menu on the page.
  const ids = useId();
  const toggle = (id: string, checked: boolean) => {
    // The id is removed before it is appended, so it can't be listed twice. With ['a', 'b'],
    // unchecking 'a' gives ['b'], and checking it again gives ['b', 'a'].
    setMemoryIds(checked ? [...memoryIds.filter((entry) => entry !== id), id] : memoryIds.filter((entry) => entry !== id));
  };
  return (
    <div className="attachment-menu">
      <label className="attachment-heading" htmlFor={`${ids}-skill`}>스킬</label>
      <select id={`${ids}-skill`} value={skillId} onChange={(event) => setSkillId(event.target.value)}>
        <option value="">선택 안 함</option>
        {skills.map((skill) => <option key={skill.id} value={skill.id}>{skill.title}</option>)}
      </select>
      <div className="attachment-heading" id={`${ids}-memory`}>메모리</div>
      {memory.length === 0 ? (
        <div className="attachment-empty">메모리 없음</div>
      ) : (
        <ul aria-labelledby={`${ids}-memory`}>
          {memory.map((entry) => (
            <li key={entry.id}>
              <label className="attachment-memory">
                <input type="checkbox" checked={memoryIds.includes(entry.id)}
                  onChange={(event) => toggle(entry.id, event.target.checked)} />
                <span>{entry.title}</span>
              </label>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
