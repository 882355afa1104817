/*
 * Ties the loader to React: snapshot values decide when to load, and published states become the
 * component's state.
 */
import { useEffect, useMemo, useState } from 'react';
import type { KelvraBridge } from '../bridge.ts';
import { chosenProvider, type StateSnapshot } from '../snapshot.ts';
import { modelListLoader, type ModelListState } from './model-list.ts';

/** The chosen provider's models, asked for again whenever the provider or a connection changes. */
export function useModelList(kelvra: KelvraBridge, snapshot: StateSnapshot | null): ModelListState {
  const [state, setState] = useState<ModelListState>({ models: [], loading: false });
  const loader = useMemo(() => modelListLoader(kelvra, setState), [kelvra]);
  const providerId = snapshot?.settings.provider;
  // Gives text such as `openai:true,claude:false`, compared by value, so a new snapshot with equal
  // connections does not cause another request.
  const connections = snapshot?.providers.map((p) => `${p.id}:${p.connected === true}`).join(',');
  const connected = snapshot ? chosenProvider(snapshot)?.connected === true : false;
  useEffect(() => {
    // Nothing is asked before the first snapshot arrives.
    if (providerId !== undefined) loader.load(providerId, connected);
  }, [loader, providerId, connections, connected]);
  return state;
}
