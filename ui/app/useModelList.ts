import { useEffect, useRef, useState } from 'react';
import type { KelvraBridge } from '../bridge.ts';
import type { StateSnapshot } from '../snapshot.ts';
import type { ModelRecord } from './actions.ts';

/** The chosen provider's models, asked for again whenever the provider or a connection changes. */
export function useModelList(kelvra: KelvraBridge, snapshot: StateSnapshot | null) {
  const [models, setModels] = useState<ModelRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const latest = useRef(0);
  const providerId = snapshot?.settings.provider;
  const connections = snapshot?.providers.map((p) => `${p.id}:${p.connected === true}`).join(',');
  const chosenConnected = snapshot?.providers.some((p) => p.id === providerId && p.connected === true) ?? false;

  useEffect(() => {
    if (providerId === undefined) return;
    const request = ++latest.current;
    if (!chosenConnected) {
      setModels([]);
      setLoading(false);
      return;
    }
    setLoading(true);
    kelvra.call('auth.models', { provider: providerId }).then(
      (list) => { if (request === latest.current) setModels(Array.isArray(list) ? list as ModelRecord[] : []); },
      () => { if (request === latest.current) setModels([]); },
    ).finally(() => { if (request === latest.current) setLoading(false); });
  }, [kelvra, providerId, connections, chosenConnected]);

  return { models, loading };
}
