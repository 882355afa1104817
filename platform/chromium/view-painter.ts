// Shows a tab page in its interface window: the page lays out at the view's
// bounds and pixel ratio, its frames are streamed from the content Chromium
// through this process into the window's layer, one at a time (each frame is
// acknowledged once drawn), and the layer's input is replayed on the page.
// A hidden view streams nothing.
import type { ViewBounds } from '../port/views.ts';
import { replayInput } from './page-input.ts';
import type { ChromiumViewContents } from './views.ts';
import type { ViewInput, WindowLayer } from './window-layer.ts';

const FRAME_FORMAT = 'jpeg';
const FRAME_QUALITY = 90;

export class ViewPainter {
  readonly #id: number;
  #bounds: ViewBounds = { x: 0, y: 0, width: 0, height: 0 };
  /** The screencast's size in device pixels while it runs. */
  #streaming: { width: number; height: number } | undefined;
  #cursor = '';
  #cursorAsked = false;

  constructor(private readonly layer: WindowLayer, private readonly contents: ChromiumViewContents) {
    this.#id = layer.add((input) => this.#input(input));
    contents.session.on('Page.screencastFrame', ({ data, sessionId }) => {
      const ack = () => void contents.session.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
      if (!this.#streaming) return ack();
      void this.layer.frame(this.#id, this.#bounds, `image/${FRAME_FORMAT}`, data).finally(ack);
    });
    contents.on('destroyed', () => this.remove());
  }

  /** Places the view; a visible one with an area is painted, any other stops streaming. */
  show(bounds: ViewBounds, visible: boolean): void {
    if (this.contents.isDestroyed()) return;
    this.#bounds = { ...bounds };
    const { dpr } = this.layer.metrics;
    const sized = this.contents.setSize({ width: bounds.width, height: bounds.height }, dpr);
    const shown = visible && bounds.width > 0 && bounds.height > 0;
    this.layer.place(this.#id, this.#bounds, shown);
    if (!shown) return this.#stop();
    const size = { width: Math.round(bounds.width * dpr), height: Math.round(bounds.height * dpr) };
    if (this.#streaming?.width === size.width && this.#streaming.height === size.height) return;
    // A running screencast keeps its size; it starts again at the new one.
    if (this.#streaming) void this.contents.session.send('Page.stopScreencast').catch(() => {});
    this.#streaming = size;
    // Once the page lays out at the new size, unless it was hidden or sized again meanwhile.
    void sized.then(() => {
      if (this.#streaming !== size || this.contents.isDestroyed()) return;
      return this.contents.session.send('Page.startScreencast', {
        format: FRAME_FORMAT, quality: FRAME_QUALITY, maxWidth: size.width, maxHeight: size.height, everyNthFrame: 1,
      });
    }).catch(() => {});
  }

  /** Takes the view out of its window's layer. */
  remove(): void {
    this.#stop();
    this.layer.remove(this.#id);
  }

  #stop(): void {
    if (!this.#streaming) return;
    this.#streaming = undefined;
    if (!this.contents.isDestroyed()) void this.contents.session.send('Page.stopScreencast').catch(() => {});
  }

  #input(input: ViewInput): void {
    if (!this.#streaming || this.contents.isDestroyed()) return;
    const zoom = this.contents.getZoomFactor();
    void replayInput(this.contents.session, input, zoom).catch(() => {});
    if (input.kind === 'mouse' && input.type === 'mouseMoved') this.#followCursor(input.x / zoom, input.y / zoom);
  }

  /** The cursor shape of the page under the pointer, one look-up at a time. */
  #followCursor(x: number, y: number): void {
    if (this.#cursorAsked) return;
    this.#cursorAsked = true;
    void this.contents.cursorAt(x, y).then((cursor) => {
      if (cursor === this.#cursor) return;
      this.#cursor = cursor;
      this.layer.cursor(this.#id, cursor);
    }, () => {}).finally(() => { this.#cursorAsked = false; });
  }
}
