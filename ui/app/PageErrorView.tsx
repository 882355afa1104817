/*
 * Shows the given error text with a button that sends the `reload` tab command through `act`,
 * leaving the reload itself to the main process.
 */
import { WifiOff } from 'lucide-react';
import type { Act } from '../requests.ts';

/** Stands in place of a page whose load failed. */
export function PageErrorView({ error, act }: { error: string; act: Act }) {
  return (
    <div className="page-error">
      <WifiOff size={40} aria-hidden="true" />
      <h1>사이트에 연결할 수 없음</h1>
      <p>{error}</p>
      <button type="button" className="primary-button" onClick={() => void act('tab.command', { name: 'reload' })}>
        새로고침
      </button>
    </div>
  );
}
