import type { CDPSession } from 'playwright-core';

import { HOST_WORLD } from './frameBackScript';
import { RecentIds } from './recentIds';

/** A frame as DevTools' Page domain reports it. */
export interface FramePayload {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

export type LoadMessage = { type: 'pageStarted'; url: string } | { type: 'pageFinished'; url: string };

/** Loads remembered as started or finished: a late event only ever concerns one of the last few. */
const RECENT_LOADS = 16;

function pageUrl(frame: FramePayload): string {
  return frame.unreachableUrl || frame.url + (frame.urlFragment ?? '');
}

/**
 * Page starts and finishes of the shop's frame, each told once per document
 * load however many sessions report it.
 */
export class ShopLoads {
  private readonly started = new RecentIds(RECENT_LOADS);
  private readonly finished = new RecentIds(RECENT_LOADS);
  private committedLoader: string | null = null;
  private committedUrl = '';

  constructor(
    private readonly isShopFrame: (frameId: string) => boolean,
    private readonly tell: (message: LoadMessage) => void,
  ) {}

  // A document load of the shop's frame commits: the page has started.
  committed(frame: FramePayload): void {
    if (!this.isShopFrame(frame.id)) return;
    this.committedLoader = frame.loaderId;
    this.committedUrl = pageUrl(frame);
    if (this.started.has(frame.loaderId)) return;
    this.started.add(frame.loaderId);
    this.tell({ type: 'pageStarted', url: this.committedUrl });
  }

  /** The committed document's load event fired. */
  loaded(): void {
    this.finish(this.committedLoader);
  }

  /** The committed document went away without finishing. */
  forget(): void {
    this.committedLoader = null;
  }

  /** Follows a session of the shop's frame: its commits and load events. */
  follow(session: CDPSession): void {
    session.on('Page.frameNavigated', ({ frame }) => this.committed(frame));
    session.on('Page.loadEventFired', () => this.loaded());
  }

  // The frame's first document in a new process may have committed, or even
  // loaded, before this session existed.
  async catchUp(session: CDPSession): Promise<void> {
    const { frameTree } = await session.send('Page.getFrameTree');
    const frame = frameTree.frame as FramePayload;
    if (!this.isShopFrame(frame.id)) return;
    this.committed(frame);
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frame.id, worldName: `${HOST_WORLD}-probe` });
    const { result } = await session.send('Runtime.evaluate', { expression: 'document.readyState', contextId: executionContextId, returnByValue: true });
    if (result.value === 'complete') this.finish(frame.loaderId);
  }

  private finish(loaderId: string | null): void {
    if (loaderId === null || loaderId !== this.committedLoader || this.finished.has(loaderId)) return;
    this.finished.add(loaderId);
    this.tell({ type: 'pageFinished', url: this.committedUrl });
  }
}
