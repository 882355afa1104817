// The adapter's side of an interface window's view layer: it installs the
// layer in the bridge's world, draws views and their frames there, and hands
// what the layer reports (from the window's top frame only) to the view it
// belongs to or to the window.
import type { Protocol } from 'devtools-protocol';
import type { ViewBounds } from '../port/views.ts';
import { BRIDGE_WORLD } from './bridge-world.ts';
import type { ChromiumContents } from './page-contents.ts';
import { LAYER_GLOBAL, VIEW_BINDING, VIEW_LAYER_SOURCE, type LayerMessage } from './view-layer-script.ts';

export type ViewInput = Exclude<LayerMessage, { kind: 'window' }>;

/** The window's page area as the layer measured it. */
export interface WindowMetrics {
  width: number;
  height: number;
  /** Device pixels per CSS pixel of the window. */
  dpr: number;
}

let lastViewId = 0;

export class WindowLayer {
  readonly #inputs = new Map<number, (input: ViewInput) => void>();
  #metrics: WindowMetrics;
  #changed: ((metrics: WindowMetrics) => void) | undefined;

  /** Installs the layer on an interface page that has not loaded its document yet. */
  static async install(contents: ChromiumContents, size: { width: number; height: number }): Promise<WindowLayer> {
    const { session } = contents;
    await session.send('Runtime.addBinding', { name: VIEW_BINDING, executionContextName: BRIDGE_WORLD });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: VIEW_LAYER_SOURCE, worldName: BRIDGE_WORLD });
    return new WindowLayer(contents, size);
  }

  private constructor(private readonly contents: ChromiumContents, size: { width: number; height: number }) {
    this.#metrics = { ...size, dpr: 1 };
    contents.session.on('Runtime.bindingCalled', (event) => this.#called(event));
  }

  get metrics(): WindowMetrics {
    return { ...this.#metrics };
  }

  /** Calls `listener` when the window's size or pixel ratio changes. */
  onChange(listener: (metrics: WindowMetrics) => void): void {
    this.#changed = listener;
  }

  /** A new view's id in this layer, and where its input goes. */
  add(input: (input: ViewInput) => void): number {
    const id = ++lastViewId;
    this.#inputs.set(id, input);
    return id;
  }

  place(id: number, bounds: ViewBounds, visible: boolean): void {
    void this.#call(`place(${id}, ${JSON.stringify(bounds)}, ${visible})`);
  }

  /** Draws a frame (base64 image data); resolves once it is drawn or cannot be. */
  async frame(id: number, bounds: ViewBounds, mime: string, data: string): Promise<void> {
    await this.#call(`frame(${id}, ${JSON.stringify(bounds)}, ${JSON.stringify(mime)}, ${JSON.stringify(data)})`);
  }

  cursor(id: number, cursor: string): void {
    void this.#call(`cursor(${id}, ${JSON.stringify(cursor)})`);
  }

  remove(id: number): void {
    this.#inputs.delete(id);
    void this.#call(`remove(${id})`);
  }

  #call(call: string): Promise<unknown> {
    return this.contents.drawOverPage(`globalThis.${LAYER_GLOBAL} && ${LAYER_GLOBAL}.${call}`);
  }

  #called(event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== VIEW_BINDING || !this.contents.bridgeFrameOf(event.executionContextId)?.isMainFrame) return;
    let message: LayerMessage;
    try {
      message = JSON.parse(event.payload) as LayerMessage;
    } catch {
      return;
    }
    if (message.kind === 'window') {
      const { width, height, dpr } = message;
      if (![width, height, dpr].every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0)) return;
      const now = this.#metrics;
      if (now.width === width && now.height === height && now.dpr === dpr) return;
      this.#metrics = { width, height, dpr };
      this.#changed?.(this.metrics);
      return;
    }
    this.#inputs.get(message.view)?.(message);
  }
}
