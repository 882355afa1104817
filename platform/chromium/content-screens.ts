// Device pixel ratios for headless content windows. A headless window draws, and its screencast
// frames come, at the pixel ratio of the screen it is on; the protocol can add screens to a
// headless Chromium, so each ratio gets a screen of its own, added on first use, and a page is
// moved to the screen of the ratio it is shown at.
import type { CdpConnection, CdpSession } from './cdp-pipe.ts';

interface Place {
  left: number;
  top: number;
}

/** Where the added screens start, far beyond the default one (in pixels). */
const FIRST_SCREEN_LEFT = 100_000;
const SCREEN_SIZE = 16_384;
const DEFAULT_SCREEN: Place = { left: 0, top: 0 };

const screens = new WeakMap<CdpConnection, Map<number, Promise<Place>>>();

function screenFor(connection: CdpConnection, session: CdpSession, ratio: number): Promise<Place> {
  if (ratio === 1) return Promise.resolve(DEFAULT_SCREEN);
  let byRatio = screens.get(connection);
  if (!byRatio) screens.set(connection, byRatio = new Map());
  let place = byRatio.get(ratio);
  if (!place) {
    const left = FIRST_SCREEN_LEFT * (byRatio.size + 1);
    place = session.send('Emulation.addScreen', { left, top: 0, width: SCREEN_SIZE, height: SCREEN_SIZE, devicePixelRatio: ratio })
      .then(({ screenInfo }) => ({ left: screenInfo.left, top: screenInfo.top }));
    const made = place;
    made.catch(() => { if (byRatio.get(ratio) === made) byRatio.delete(ratio); });
    byRatio.set(ratio, made);
  }
  return place;
}

/** Moves the page's window to the screen of `ratio` device pixels per CSS pixel. */
export async function moveToRatio(connection: CdpConnection, session: CdpSession, targetId: string, ratio: number): Promise<void> {
  const { left, top } = await screenFor(connection, session, ratio);
  const { windowId } = await connection.browser.send('Browser.getWindowForTarget', { targetId });
  await connection.browser.send('Browser.setWindowBounds', { windowId, bounds: { left, top } });
}
