// The composer's rules, apart from its drawing.
import type { ModelRecord } from '../app/actions.ts';
import { isWebAddress } from '../routes.ts';
import { activeTab, chosenProvider, type StateSnapshot } from '../snapshot.ts';

export type InputMode = 'search' | 'ask';

/** True when the provider that the settings choose is connected. */
export function providerConnected(snapshot: StateSnapshot): boolean {
  return chosenProvider(snapshot)?.connected === true;
}

/** "ask" while the chosen provider is connected, else "search". */
export function defaultInputMode(snapshot: StateSnapshot): InputMode {
  return providerConnected(snapshot) ? 'ask' : 'search';
}

export interface SendState {
  text: string;
  sending: boolean;
  mode: InputMode;
  compact: boolean;
  connected: boolean;
}

/** What a send does: nothing, open the text in the active tab, show the settings, or start the task. */
export function sendAction({ text, sending, mode, compact, connected }: SendState): 'none' | 'navigate' | 'settings' | 'start' {
  if (!text.trim() || sending) return 'none';
  if (mode === 'search' && !compact) return 'navigate';
  if (!connected) return 'settings';
  return 'start';
}

export interface ModelOption {
  value: string;
  label: string;
}

/** The model choice: the empty value first, the listed models, and the saved model when the list lacks it. */
export function modelOptions(models: readonly ModelRecord[], current: string, loading: boolean): ModelOption[] {
  const options = [{ value: '', label: loading ? '모델 불러오는 중…' : '자동 선택' }];
  if (current && !models.some((model) => model.id === current)) options.push({ value: current, label: current });
  return [...options, ...models.map((model) => ({ value: model.id, label: model.name }))];
}

/** The host of the active tab when it shows a web page: where a new task will start. */
export function startHost(snapshot: StateSnapshot): string | null {
  const url = activeTab(snapshot)?.url ?? '';
  if (!isWebAddress(url)) return null;
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}
