/*
 * Draws the row with the provider button, the model list and the host of the active page, all
 * derived from the snapshot. A model choice is sent off as a settings request and not stored here,
 * so the list shows the new value once a later snapshot carries it.
 */
import { ChevronDown, Globe } from 'lucide-react';
import type { ModelRecord } from '../app/actions.ts';
import type { Call } from '../requests.ts';
import { chosenProvider, type StateSnapshot } from '../snapshot.ts';
import { modelOptions, startHost } from './composer.ts';

export interface ComposerFooterProps {
  snapshot: StateSnapshot;
  call: Call;
  models: ModelRecord[];
  modelsBusy: boolean;
  onSettings: () => void;
}

/** The line below the prompt box: the provider, the model choice and the page a new task starts from. */
export function ComposerFooter({ snapshot, call, models, modelsBusy, onSettings }: ComposerFooterProps) {
  const provider = chosenProvider(snapshot);
  // A provider that is missing or not connected becomes null, which hides the model list and turns
  // the button's text into an invitation to connect one.
  const connected = provider?.connected === true ? provider : null;
  const { settings } = snapshot;
  const host = startHost(snapshot);
  const chooseModel = (model: string) => {
    // The current provider is sent along with the model, so the two are saved as a pair. The empty
    // catch keeps a failed save from becoming an unhandled rejection; the list then goes on
    // showing the saved model.
    void call('settings.save', { provider: settings.provider, model }).catch(() => undefined);
  };
  return (
    <div className="composer-footer">
      <button type="button" className="composer-provider" onClick={onSettings}>
        <span>{connected ? connected.name : 'AI 모델 연결'}</span>
        <ChevronDown size={12} aria-hidden="true" />
      </button>
      {connected ? (
        <select className="composer-model" aria-label="AI 모델" value={settings.model}
          onChange={(event) => chooseModel(event.target.value)}>
          {modelOptions(models, settings.model, modelsBusy).map((option) => (
            <option key={option.value} value={option.value}>{option.label}</option>
          ))}
        </select>
      ) : null}
      {host ? (
        <span className="composer-host" title={host}>
          <Globe size={12} aria-hidden="true" />
          <span className="composer-host-name">{host}</span>
        </span>
      ) : null}
    </div>
  );
}
