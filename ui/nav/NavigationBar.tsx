/*
 * Draws the toolbar, address field, bookmark bar, find bar and info bar row, and tells the core
 * how much room they take. State comes in with the snapshot, and user actions go back out through
 * act or route. Two effects report the layout and the height above the page through quiet calls
 * whenever those values change. The open flags of the find bar and the site-info popup are held
 * here rather than in their components, because both reports depend on them.
 */
import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, ArrowRight, HatGlasses, PanelLeftClose, PanelLeftOpen, PanelRight, RotateCw, Star, X } from 'lucide-react';
import type { OpenURL, RouteTo } from '../app/actions.ts';
import type { KelvraBridge } from '../bridge.ts';
import type { SetModal } from '../modal.ts';
import type { Act, CallQuiet } from '../requests.ts';
import { internalAddressRoute, isInternalRoute, NEW_TAB_URL } from '../routes.ts';
import { IconButton } from '../shared/IconButton.tsx';
import { useShortcut } from '../shortcuts.ts';
import type { PublicTab, StateSnapshot } from '../snapshot.ts';
import { TAB_CARD_EVENT } from '../tabs/TabCardView.tsx';
import { PasswordsChip, ReaderChip, ZoomChip } from './AddressChips.tsx';
import { BookmarkBar } from './BookmarkBar.tsx';
import { addressText, chromeTop, layoutReport, pickInfoBarRequest } from './chrome.ts';
import { FindBar } from './FindBar.tsx';
import { SiteInfoPanel, siteInfoShown } from './SiteInfoPanel.tsx';

export interface NavigationBarProps {
  snapshot: StateSnapshot;
  tab: PublicTab | undefined;
  act: Act;
  callQuiet: CallQuiet;
  kelvra: KelvraBridge;
  route: RouteTo;
  openURL: OpenURL;
  panel: boolean;
  setPanel: (open: boolean) => void;
  /** The sign-in card is shown beside the page. */
  reserve: boolean;
  /** A dialog other than the sign-in card, or the tab search, covers the page. */
  modal: boolean;
  setModal: SetModal;
}

/** Listens to the tab bar's hover card, which covers the page while it shows. */
function useTabCardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Only a detail of exactly true counts as shown, so an event without a detail hides the card.
    const onCard = (event: Event) => setShown((event as CustomEvent<boolean>).detail === true);
    window.addEventListener(TAB_CARD_EVENT, onCard);
    return () => window.removeEventListener(TAB_CARD_EVENT, onCard);
  }, []);
  return shown;
}

export function NavigationBar(props: NavigationBarProps) {
  const { snapshot, tab, act, callQuiet, kelvra, route, openURL, panel, setPanel, reserve, modal, setModal } = props;
  const { settings } = snapshot;
  // These two are not opposites: the home route is neither internal nor a page, so each condition
  // below has to pick the one it means.
  const internal = isInternalRoute(snapshot.route);
  const onPage = snapshot.route === 'page';
  const [address, setAddress] = useState('');
  const [siteInfoToggled, setSiteInfoToggled] = useState(false);
  const [findOpen, setFindOpen] = useState(false);
  const cardShown = useTabCardShown();
  const field = useRef<HTMLInputElement>(null);

  // Refills the field when the route, the tab or its address changes, which drops a half-typed
  // draft; other snapshot updates leave the draft alone. The tab id is listed so that switching
  // between two tabs with the same address also resets it.
  useEffect(() => setAddress(addressText(snapshot.route, tab)), [snapshot.route, tab?.id, tab?.url]);
  useShortcut(kelvra, 'address', () => {
    field.current?.focus();
    field.current?.select();
  });

  // The panel decides by this same function, so what is reported as an overlay matches what is
  // drawn. The toggle alone wouldn't do, since a dialog or another route hides the popup while the
  // toggle is still on.
  const popupShown = siteInfoShown(snapshot.route, tab, modal, siteInfoToggled);
  const infoBar = pickInfoBarRequest(snapshot, tab);
  const overlay = modal || popupShown || cardShown;
  // The dependencies are the plain inputs of the report, not the snapshot object, so a new
  // snapshot with the same values sends nothing. With the sidebar open, the page route and the
  // panel open, the report is sidebar 232 and panel 390.
  useEffect(() => {
    void callQuiet('layout', layoutReport(settings.sidebarCollapsed, snapshot.route, panel, reserve, overlay));
  }, [callQuiet, settings.sidebarCollapsed, snapshot.route, panel, reserve, overlay]);
  // This must agree with the rows rendered below, or the page view would overlap them or leave a
  // gap. With the bookmark bar on, the height is 40 + 52 + 32 = 124 whether or not find is open,
  // because the find bar docks into that row. Without it, an open find bar on a page gives 40 + 52
  // + 40 = 132. An info bar adds 44 to either.
  const top = chromeTop({ bookmarkBar: settings.bookmarkBar, findOpen, route: snapshot.route, infoBar: infoBar !== null });
  useEffect(() => { void callQuiet('chrome.top', { top }); }, [callQuiet, top]);

  // An internal route covers the tab, so the tab's loading state must not turn the reload button
  // into a stop button there.
  const loading = !!tab?.loading && !internal;
  // The addresses are compared as exact strings, so a trailing slash or a different fragment makes
  // a page count as not bookmarked.
  const bookmarked = !internal && !!tab && snapshot.bookmarks.some((bookmark) => bookmark.url === tab.url);

  // Text that names an internal route switches the route; anything else goes to the core as typed,
  // with no parsing here. The field gives up focus in both cases, without waiting for the
  // navigation to finish.
  const submit = () => {
    const name = internalAddressRoute(address);
    if (name) route(name);
    else void act('tab.navigate', { url: address });
    field.current?.blur();
  };

  return (
    <div className="navigation">
      <div className={`toolbar${tab?.incognito ? ' incognito' : ''}`}>
        <IconButton label={settings.sidebarCollapsed ? '사이드바 펼치기' : '사이드바 접기'}
          icon={settings.sidebarCollapsed ? PanelLeftOpen : PanelLeftClose} onClick={() => void act('sidebar.toggle')} />
        <IconButton label="뒤로" icon={ArrowLeft} disabled={!onPage || !tab?.canBack}
          onClick={() => void act('tab.command', { name: 'back' })} />
        <IconButton label="앞으로" icon={ArrowRight} disabled={!onPage || !tab?.canForward}
          onClick={() => void act('tab.command', { name: 'forward' })} />
        <IconButton label={loading ? '중지' : '새로고침'} icon={loading ? X : RotateCw}
          disabled={!tab || tab.url === NEW_TAB_URL || internal}
          onClick={() => void act('tab.command', { name: loading ? 'stop' : 'reload' })} />
        <div className="address">
          <SiteInfoPanel snapshot={snapshot} tab={tab} act={act} route={route} modal={modal}
            toggled={siteInfoToggled} setToggled={setSiteInfoToggled} />
          {tab?.incognito ? <span className="chip incognito-chip"><HatGlasses size={14} aria-hidden="true" />시크릿</span> : null}
          <input ref={field} className="address-field" aria-label="주소창" placeholder="Google에서 검색하거나 URL 입력"
            spellCheck={false} value={address}
            onChange={(event) => setAddress(event.target.value)}
            onFocus={(event) => event.target.select()}
            onKeyDown={(event) => {
              // While an input method is composing, as with Hangul, Enter confirms the characters
              // and must not submit the address.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) submit();
            }} />
          {onPage && tab ? (
            <>
              {tab.readable || tab.reader ? <ReaderChip tab={tab} reader={settings.reader} act={act} /> : null}
              {snapshot.activePasswords > 0 ? <PasswordsChip act={act} /> : null}
              {(tab.zoom ?? 1) !== 1 ? <ZoomChip tab={tab} route={snapshot.route} act={act} /> : null}
            </>
          ) : null}
        </div>
        <IconButton label={bookmarked ? '북마크 삭제' : '이 탭을 북마크에 추가'} icon={Star} active={bookmarked}
          disabled={internal} onClick={() => void act('tab.command', { name: 'bookmark' })} />
        <IconButton label="측면 패널" icon={PanelRight} active={panel}
          onClick={() => (onPage ? setPanel(!panel) : route('chat'))} />
      </div>
      {settings.bookmarkBar ? (
        <BookmarkBar bookmarks={snapshot.bookmarks} tab={tab} act={act} openURL={openURL} route={route} setModal={setModal} />
      ) : null}
      <FindBar kelvra={kelvra} callQuiet={callQuiet} route={snapshot.route} tab={tab} open={findOpen}
        setOpen={setFindOpen} docked={settings.bookmarkBar} />
      {infoBar ? <div className="info-bar" data-kind={infoBar.kind} /> : null}
    </div>
  );
}
