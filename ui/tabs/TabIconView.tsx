import { Globe, HatGlasses, LoaderCircle } from 'lucide-react';
import { FaviconView } from '../shared/FaviconView.tsx';
import type { PublicTab } from '../snapshot.ts';

export function TabIconView({ tab }: { tab: PublicTab }) {
  if (tab.incognito) {
    return <span className="tab-icon" role="img" aria-label="시크릿" title="시크릿"><HatGlasses size={16} aria-hidden="true" /></span>;
  }
  if (tab.loading) return <span className="tab-icon"><LoaderCircle className="spin" size={16} aria-hidden="true" /></span>;
  if (tab.favicon) return <span className="tab-icon"><FaviconView key={tab.favicon} src={tab.favicon} /></span>;
  return <span className="tab-icon"><Globe size={16} aria-hidden="true" /></span>;
}
