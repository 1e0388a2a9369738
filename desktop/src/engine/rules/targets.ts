import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

/** Called once per DevTools target: a window (the shell or a popup) or a frame running in a process of its own. */
export type TargetSetup = (session: CDPSession) => Promise<void>;

/**
 * Runs `setup` on every target of `context`, those there now and those still
 * to come. A frame in its parent's process has no target of its own and is
 * covered by its parent's; a frame that moves to another process (a
 * cross-site navigation) gets a new target and `setup` again.
 */
export async function forEveryTarget(context: BrowserContext, setup: TargetSetup): Promise<void> {
  const targetOf = new WeakMap<Frame, string>();
  const queueOf = new WeakMap<Frame, Promise<void>>();

  const attach = async (owner: Page | Frame, frame: Frame): Promise<void> => {
    let session: CDPSession;
    try {
      session = await context.newCDPSession(owner);
    } catch {
      return; // Same process as its parent, or already gone.
    }
    try {
      const { targetInfo } = await session.send('Target.getTargetInfo');
      if (targetOf.get(frame) === targetInfo.targetId) {
        await session.detach();
        return;
      }
      targetOf.set(frame, targetInfo.targetId);
      await setup(session);
    } catch {
      // The target closed meanwhile.
    }
  };

  // Attach and navigation events of one frame are handled one after another.
  const onFrame = (frame: Frame): Promise<void> => {
    if (frame === frame.page().mainFrame()) return Promise.resolve();
    const next = (queueOf.get(frame) ?? Promise.resolve()).then(() => attach(frame, frame));
    queueOf.set(frame, next);
    return next;
  };

  const onPage = async (page: Page): Promise<void> => {
    page.on('frameattached', (frame) => void onFrame(frame));
    page.on('framenavigated', (frame) => void onFrame(frame));
    await attach(page, page.mainFrame());
    await Promise.all(page.frames().map(onFrame));
  };

  context.on('page', (page) => void onPage(page));
  await Promise.all(context.pages().map(onPage));
}
