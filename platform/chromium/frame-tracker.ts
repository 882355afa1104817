// Frames and JavaScript contexts of one attached page, kept current from the
// page's events, so that a call can be traced to the frame that sent it.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp-pipe.ts';
import type { FrameIdentity } from '../port/contents.ts';

interface Frame {
  url: string;
}

interface Context {
  frameId: string;
  /** The world's name; "" for the page's main world. */
  world: string;
}

export class FrameTracker {
  private readonly frames = new Map<string, Frame>();
  private readonly contexts = new Map<number, Context>();
  private mainFrameId: string;

  constructor(session: CdpSession, mainFrameId: string) {
    this.mainFrameId = mainFrameId;
    session.on('Page.frameAttached', (e) => this.frames.set(e.frameId, { url: '' }));
    session.on('Page.frameNavigated', (e) => this.navigated(e.frame));
    session.on('Page.navigatedWithinDocument', (e) => {
      const frame = this.frames.get(e.frameId);
      if (frame) frame.url = e.url;
    });
    session.on('Page.frameDetached', (e) => {
      if (e.reason !== 'swap') this.frames.delete(e.frameId);
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      if (aux?.frameId) this.contexts.set(context.id, { frameId: aux.frameId, world: context.name });
    });
    session.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
  }

  /** Takes the frames that exist already; call after `Page.enable`. */
  async load(session: CdpSession): Promise<void> {
    const { frameTree } = await session.send('Page.getFrameTree');
    const walk = (tree: Protocol.Page.FrameTree) => {
      this.navigated(tree.frame);
      for (const child of tree.childFrames ?? []) walk(child);
    };
    walk(frameTree);
  }

  /** The main frame's current address. */
  mainUrl(): string {
    return this.frames.get(this.mainFrameId)?.url ?? '';
  }

  mainFrame(): string {
    return this.mainFrameId;
  }

  /** Whether the frame is one of this page's. */
  hasFrame(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  isMainFrame(frameId: string): boolean {
    return frameId === this.mainFrameId;
  }

  /** The frame of a context of the given world, as it is now; none for unknown contexts. */
  frameOf(contextId: number, world: string): FrameIdentity | undefined {
    const context = this.contexts.get(contextId);
    if (!context || context.world !== world) return undefined;
    return {
      id: context.frameId,
      isMainFrame: context.frameId === this.mainFrameId,
      url: this.frames.get(context.frameId)?.url ?? '',
    };
  }

  /** The main frame's context of a world, once it exists. */
  mainContext(world: string): number | undefined {
    for (const [id, context] of this.contexts) {
      if (context.frameId === this.mainFrameId && context.world === world) return id;
    }
    return undefined;
  }

  private navigated(frame: Protocol.Page.Frame): void {
    if (!frame.parentId) this.mainFrameId = frame.id;
    this.frames.set(frame.id, { url: frame.url + (frame.urlFragment ?? '') });
  }
}
