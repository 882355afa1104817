import { createRoot } from 'react-dom/client';
import { AppView } from './app/AppView.tsx';
import { bridge } from './bridge.ts';
import { watchClearDataShortcut } from './pending.ts';

/** Draws the window into the page's root element. */
export function mountApp(): void {
  const kelvra = bridge();
  watchClearDataShortcut(kelvra);
  createRoot(document.getElementById('root')!).render(<AppView kelvra={kelvra} />);
}

mountApp();
