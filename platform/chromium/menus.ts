// Context menus. The protocol has no native menu, so a menu of an interface window is drawn
// over its page from the bridge's isolated world, in a closed shadow root the page's scripts
// cannot reach; a menu of any other window is not shown.
import type { MenuItem, Menus } from '../port/menus.ts';
import type { NativeWindow } from '../port/windows.ts';
import { ChromiumWindow } from './interface-windows.ts';

type DrawnItem = { separator: true } | { id: string; label: string; enabled: boolean };

/** An expression that draws the menu at the point and resolves with the chosen id, or null when dismissed. */
export function menuExpression(items: readonly DrawnItem[], point: { x: number; y: number }): string {
  return `((items, point) => new Promise((resolve) => {
  const holder = document.createElement('div');
  holder.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
  const root = holder.attachShadow({ mode: 'closed' });
  const menu = document.createElement('div');
  menu.setAttribute('role', 'menu');
  menu.style.cssText = 'position:fixed;min-width:200px;padding:4px 0;border-radius:8px;background:#2f2f2f;color:#e6e6e6;font:13px system-ui,sans-serif;box-shadow:0 8px 30px rgba(0,0,0,.5)';
  menu.style.left = Math.min(point.x, Math.max(0, innerWidth - 220)) + 'px';
  menu.style.top = point.y + 'px';
  const done = (id) => { holder.remove(); resolve(id); };
  const entries = [];
  for (const item of items) {
    if (item.separator) {
      const line = document.createElement('div');
      line.style.cssText = 'height:1px;margin:4px 0;background:#444';
      menu.appendChild(line);
      continue;
    }
    const entry = document.createElement('button');
    entry.setAttribute('role', 'menuitem');
    entry.dataset.id = item.id;
    entry.textContent = item.label;
    entry.disabled = !item.enabled;
    entry.style.cssText = 'display:block;width:100%;padding:6px 14px;border:0;background:none;color:inherit;font:inherit;text-align:left;opacity:' + (item.enabled ? '1' : '.45');
    entry.addEventListener('click', (event) => { event.stopPropagation(); done(item.id); });
    menu.appendChild(entry);
    if (item.enabled) entries.push(entry);
  }
  holder.addEventListener('click', () => done(null));
  holder.addEventListener('contextmenu', (event) => { event.preventDefault(); done(null); });
  holder.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') { event.preventDefault(); done(null); }
  });
  root.appendChild(menu);
  (document.body || document.documentElement).appendChild(holder);
  if (entries[0]) entries[0].focus();
}))(${JSON.stringify(items)}, ${JSON.stringify(point)})`;
}

export class ChromiumMenus implements Menus {
  async popup(window: NativeWindow, items: readonly MenuItem[], point: { x: number; y: number }): Promise<void> {
    if (!(window instanceof ChromiumWindow) || window.isDestroyed()) return;
    const drawn = items.map((item): DrawnItem =>
      (item.type === 'separator' ? { separator: true } : { id: item.id, label: item.label, enabled: item.enabled }));
    const chosen = await window.contents.drawOverPage(menuExpression(drawn, point));
    const item = items.find((entry) => entry.type !== 'separator' && entry.id === chosen);
    if (item && item.type !== 'separator' && item.enabled) item.click();
  }
}
