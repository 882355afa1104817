/*
 * Keeps the whole window's state in one component and draws the tab bar, sidebar, navigation bar,
 * content, toast and dialog from it. The main process owns the data: actions go out through the
 * bridge, and a change signal makes this component fetch a full new snapshot, which replaces the
 * old one. What exists only in the interface, such as the open dialog, the side panel and the
 * search text, lives in local state. Refs mirror the values that long-lived callbacks need, so
 * those callbacks read current values without being rebuilt.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { requestMessage, type KelvraBridge } from '../bridge.ts';
import type { ModalRequest } from '../modal.ts';
import { createRequests } from '../requests.ts';
import { activeTab, type Route, type StateSnapshot } from '../snapshot.ts';
import { useShortcut } from '../shortcuts.ts';
import { startRequest } from '../start.ts';
import { ChatView } from '../chat/ChatView.tsx';
import { LibraryPage, PageBlockView } from '../placeholder-views.tsx';
import { PANEL_WIDTH } from '../nav/chrome.ts';
import { NavigationBar } from '../nav/NavigationBar.tsx';
import { SidebarPanel } from '../sidebar/SidebarPanel.tsx';
import { TabBar } from '../tabs/TabBar.tsx';
import type { StartTask } from './actions.ts';
import { HomeView } from './HomeView.tsx';
import { ModalHostView } from './ModalHostView.tsx';
import { PageErrorView } from './PageErrorView.tsx';
import { Toast } from './Toast.tsx';
import { useFirstRun } from './useFirstRun.ts';
import { useModelList } from './useModelList.ts';

/** The root of the window: holds the one snapshot and the window-wide actions. */
export function AppView({ kelvra }: { kelvra: KelvraBridge }) {
  const [snapshot, setSnapshot] = useState<StateSnapshot | null>(null);
  const [errorText, setErrorText] = useState('');
  const [noticeText, setNotice] = useState('');
  const [modal, setModalState] = useState<ModalRequest | null>(null);
  const [panel, setPanel] = useState(false);
  const [search, setSearch] = useState('');
  const [tabSearchOpen, setTabSearchOpen] = useState(false);
  // Rewritten at each render, so `start` and the panel shortcut see the newest snapshot although
  // their closures may be older.
  const latest = useRef(snapshot);
  latest.current = snapshot;

  // A failed fetch leaves the previous snapshot in place and reports the error's text.
  const refreshState = useCallback(async () => {
    try {
      setSnapshot(await kelvra.call('state') as StateSnapshot);
    } catch (error) {
      setErrorText(requestMessage(error));
    }
  }, [kelvra]);
  // Memoised because the callbacks below depend on these functions and would otherwise change at
  // each render.
  const { call, act, callQuiet } = useMemo(
    () => createRequests(kelvra, { refresh: refreshState, showError: setErrorText }),
    [kelvra, refreshState],
  );

  const modalRef = useRef(modal);
  modalRef.current = modal;
  // Takes the plain state setter, because `setModal` below is itself built from the function
  // returned here.
  const firstRunClosed = useFirstRun(snapshot, modal, useCallback((request) => setModalState(request), []));
  const setModal = useCallback((request: ModalRequest | null) => {
    const current = modalRef.current;
    // Closing a dialog and replacing it by another both count as its end; setting the same request
    // object again does not.
    if (current && current !== request) firstRunClosed(current.kind);
    setModalState(request);
  }, [firstRunClosed]);
  const close = useCallback(() => setModal(null), [setModal]);

  const route = useCallback((name: Route) => {
    setSearch('');
    void act('route', { route: name });
  }, [act]);
  // The route changes after the selection has resolved, so the chat does not open on the task
  // chosen before.
  const openTask = useCallback((id: string) => {
    void act('task.select', { id }).then(() => route('chat'));
  }, [act, route]);
  const openURL = useCallback((url: string) => { void act('tab.new', { url }); }, [act]);
  const panelRef = useRef(panel);
  panelRef.current = panel;
  // The snapshot is taken once, before the request, so the choice of where to show the chat rests
  // on the route at the start. On a page the chat opens in the side panel and the page stays in
  // view; elsewhere the route changes. If `call` rejects, neither happens and the caller gets the
  // error.
  const start: StartTask = useCallback(async (prompt, mode, memoryIds, skillId, forceNew = false) => {
    const current = latest.current;
    if (!current) return;
    const request = startRequest(current, panelRef.current, { prompt, mode, memoryIds, skillId, forceNew });
    await call(request.method, request.args);
    if (current.route !== 'page') route('chat');
    else setPanel(true);
  }, [call, route]);

  useEffect(() => {
    void refreshState();
    // The returned function unsubscribes, and the effect hands it to React as its cleanup.
    return kelvra.onChange(() => { void refreshState(); });
  }, [kelvra, refreshState]);
  useShortcut(kelvra, 'panel', () => {
    if (latest.current?.route === 'page') setPanel((open) => !open);
    else route('chat');
  });
  useShortcut(kelvra, 'import', () => setModal({ kind: 'import' }));

  const { models, loading: modelsBusy } = useModelList(kelvra, snapshot);
  // Must keep its identity: the toast's timer restarts whenever this function changes, so a new
  // one at each render would put off the clearing.
  const clearToast = useCallback(() => { setErrorText(''); setNotice(''); }, []);

  // Has to stay below the hooks above, since React needs the same hooks to run at each render.
  if (!snapshot) return <div className="app-loading" />;

  const tab = activeTab(snapshot);
  const collapsed = snapshot.settings.sidebarCollapsed;
  // While a login attempt is pending, its dialog is not counted as an overlay; the page gives up
  // room at its side instead.
  const reserve = modal?.kind === 'login' && snapshot.attempt?.status === 'pending';
  const overlay = (modal !== null && !reserve) || tabSearchOpen;
  // With the panel closed and a login pending this is still true, so a block view keeps a right
  // margin of `PANEL_WIDTH`.
  const besidePage = snapshot.route === 'page' && (panel || reserve);

  // One element for two places: the side panel on a page, or the full chat route.
  const chat = <ChatView snapshot={snapshot} task={snapshot.task} act={act} call={call} start={start} models={models}
    modelsBusy={modelsBusy} route={route} openURL={openURL} setModal={setModal} />;
  let content: React.ReactNode = null;
  if (snapshot.route === 'home') {
    content = <HomeView snapshot={snapshot} tab={tab} call={call} start={start} models={models}
      modelsBusy={modelsBusy} route={route} openTask={openTask} />;
  } else if (snapshot.route === 'page') {
    content = (
      <>
        {tab?.block ? (
          <div className="page-over" style={{ marginRight: besidePage ? PANEL_WIDTH : 0 }}>
            <PageBlockView key={`${tab.id}|${tab.block.kind}|${tab.block.url ?? ''}`} id={tab.id} block={tab.block} act={act} />
          </div>
        ) : tab?.error ? (
          <PageErrorView error={tab.error} act={act} />
        ) : null}
        {panel ? (
          <aside className="side-panel" style={{ width: PANEL_WIDTH }}>
            {chat}
          </aside>
        ) : null}
      </>
    );
  } else if (snapshot.route === 'chat') {
    content = <div className="chat-route">{chat}</div>;
  } else {
    content = <LibraryPage snapshot={snapshot} tab={tab} act={act} call={call} route={route} setModal={setModal}
      openTask={openTask} openURL={openURL} search={search} setSearch={setSearch} models={models}
      modelsBusy={modelsBusy} setNotice={setNotice} />;
  }

  return (
    <div className={`app platform-${snapshot.platform}`}>
      <TabBar snapshot={snapshot} act={act} kelvra={kelvra} searchOpen={tabSearchOpen} setSearchOpen={setTabSearchOpen} />
      <div className="below-tabs">
        {collapsed ? null : (
          <SidebarPanel snapshot={snapshot} task={snapshot.task} route={route} openTask={openTask} setModal={setModal} />
        )}
        <main className="browser-area">
          <NavigationBar snapshot={snapshot} tab={tab} act={act} callQuiet={callQuiet} kelvra={kelvra} route={route} openURL={openURL}
            panel={panel} setPanel={setPanel} reserve={reserve} modal={overlay} setModal={setModal} />
          <div className="content">{content}</div>
        </main>
      </div>
      <div className={`toast-area${collapsed ? '' : ' beside-sidebar'}`}>
        <Toast error={errorText} notice={noticeText} clear={clearToast} />
      </div>
      {modal ? <ModalHostView modal={modal} close={close} call={call} act={act} snapshot={snapshot} start={start} /> : null}
    </div>
  );
}
