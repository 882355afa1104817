import type { KelvraBridge } from '../bridge.ts';
import type { ModelRecord } from './actions.ts';

export interface ModelListState {
  models: ModelRecord[];
  loading: boolean;
}

/**
 * Asks for the chosen provider's models; only the answer to the latest request is used,
 * and the list is loading only while that request is outstanding.
 */
export function modelListLoader(kelvra: KelvraBridge, publish: (state: ModelListState) => void) {
  let latest = 0;
  let models: ModelRecord[] = [];
  const show = (next: ModelRecord[], loading: boolean) => {
    models = next;
    publish({ models, loading });
  };
  return {
    load(providerId: string, connected: boolean): void {
      const request = ++latest;
      if (!connected) {
        show([], false);
        return;
      }
      show(models, true);
      const settle = (answer: ModelRecord[]) => {
        if (request === latest) show(answer, false);
      };
      kelvra.call('auth.models', { provider: providerId }).then(
        (list) => settle(Array.isArray(list) ? list as ModelRecord[] : []),
        () => settle([]),
      );
    },
  };
}
