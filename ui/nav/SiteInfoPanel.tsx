/*
 * Shows a button for the state of the current site and a popup with its connection, its blocking
 * figures and its protection switch. The parent owns the toggle, and siteInfoShown combines it
 * with the route, the tab and any open dialog to decide whether the popup is drawn. Navigation, a
 * press outside, focus leaving and Escape all turn the toggle off. Changes to protection and
 * permissions are sent through act, and the switch shows its new position once a new snapshot
 * brings it.
 */
import { useEffect, useRef } from 'react';
import { Lock, ShieldCheck, ShieldOff, TriangleAlert } from 'lucide-react';
import type { RouteTo } from '../app/actions.ts';
import { openSiteSettings } from '../pending.ts';
import { usePressOutside } from '../shared/usePressOutside.ts';
import type { Act } from '../requests.ts';
import type { PublicTab, Route, StateSnapshot } from '../snapshot.ts';
import { siteInfoAvailable, siteWarning } from './chrome.ts';

export interface SiteInfoProps {
  snapshot: StateSnapshot;
  tab: PublicTab | undefined;
  act: Act;
  route: RouteTo;
  modal: boolean;
  toggled: boolean;
  setToggled: (open: boolean) => void;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Whether the popup is on screen. */
export function siteInfoShown(route: Route, tab: PublicTab | undefined, modal: boolean, toggled: boolean): boolean {
  // The toggle records only what the user asked for; the popup also needs a page with a site and
  // an http or https address, and no dialog over it.
  return toggled && siteInfoAvailable(route, tab) && !modal;
}

export function SiteInfoPanel({ snapshot, tab, act, route, modal, toggled, setToggled }: SiteInfoProps) {
  const button = useRef<HTMLButtonElement>(null);
  const popup = useRef<HTMLDivElement>(null);
  const available = siteInfoAvailable(snapshot.route, tab);
  const shown = siteInfoShown(snapshot.route, tab, modal, toggled);
  const warning = siteWarning(snapshot.route, tab);

  // Turning the toggle off, rather than just hiding the popup, keeps it from reappearing when the
  // dialog closes or the user comes back to the page.
  useEffect(() => setToggled(false), [tab?.id, tab?.url, snapshot.route, modal, setToggled]);
  // The button is listed along with the popup: if a press on it closed the popup, the click that
  // follows would toggle it open again.
  usePressOutside(shown, [button, popup], () => setToggled(false));

  // React's blur event bubbles, so this also runs when focus moves between the button and the
  // popup, which must keep it open. A null relatedTarget means nothing in the document takes the
  // focus, and that closes the popup.
  const leaves = (event: React.FocusEvent) => {
    const next = event.relatedTarget as Node | null;
    if (next && (button.current?.contains(next) || popup.current?.contains(next))) return;
    setToggled(false);
  };
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key !== 'Escape' || event.nativeEvent.isComposing) return;
    setToggled(false);
    // The focused control may vanish with the popup, so focus goes back to the button that opened
    // it.
    button.current?.focus();
  };

  // A warning outranks the protection state. Only an explicit false counts as unprotected, so a
  // tab that doesn't carry the field yet gets the shield with the check mark.
  const Icon = warning ? TriangleAlert : tab?.protected === false ? ShieldOff : ShieldCheck;
  const tone = warning ? (warning.danger ? ' danger' : ' caution') : '';
  const origin = tab ? originOf(tab.url) : null;
  const privacy = tab?.privacy;
  const protectOn = tab?.protected !== false;

  let connection: React.ReactNode;
  // The order matters: a certificate block shares its general label with plain http, so it gets
  // its own text here. The lock is reached only with neither a warning nor a load error, and a
  // plain http address already has a warning.
  if (warning) {
    connection = <><TriangleAlert size={14} aria-hidden="true" />{tab?.block?.kind === 'cert' ? '인증서를 확인할 수 없음' : warning.label}</>;
  } else if (tab?.error) {
    connection = <><TriangleAlert size={14} aria-hidden="true" />연결 실패</>;
  } else {
    connection = <><Lock size={14} aria-hidden="true" />보안 연결</>;
  }

  return (
    <div className="site-info" onBlur={leaves} onKeyDown={onKeyDown}>
      <button ref={button} type="button" className={`site-info-button${tone}`} disabled={!available}
        title={warning?.label ?? '사이트 정보'} aria-label={warning ? `${warning.label} · 사이트 정보` : '사이트 정보'}
        aria-expanded={shown} onClick={() => setToggled(!toggled)}>
        <Icon size={14} aria-hidden="true" />
        {warning ? <span className="site-info-label">{warning.label}</span> : null}
      </button>
      {shown && tab ? (
        <div ref={popup} className="site-info-popup" role="dialog" aria-label="사이트 정보">
          <div className="site-info-title">{tab.site}</div>
          <div className={`site-info-connection${tone}`}>{connection}</div>
          <dl className="site-info-figures">
            <div>
              <dt>추적기 차단</dt>
              <dd>{privacy?.blocked ?? 0}</dd>
              {privacy && privacy.hosts.length > 0 ? <dd className="site-info-hosts">{privacy.hosts.join(', ')}</dd> : null}
            </div>
            <div><dt>교차 사이트 쿠키 차단</dt><dd>{privacy?.cookies ?? 0}</dd></div>
            <div><dt>추적 매개변수 제거</dt><dd>{privacy?.params ?? 0}</dd></div>
          </dl>
          <label className="switch-row">
            <span>이 사이트 보호</span>
            <button type="button" role="switch" aria-checked={protectOn} aria-label="이 사이트 보호" className="switch"
              onClick={() => void act('privacy.site', { site: tab.site, protect: !protectOn })} />
          </label>
          {origin && snapshot.sitePermissions?.[origin] ? (
            <button type="button" className="text-button" onClick={() => void act('permission.reset', { origin })}>권한 재설정</button>
          ) : null}
          <button type="button" className="text-button" onClick={() => {
            setToggled(false);
            // The request is raised before the route changes, so the settings page finds the flag
            // set even if it isn't drawn yet.
            openSiteSettings();
            route('settings');
          }}>사이트 설정</button>
        </div>
      ) : null}
    </div>
  );
}
