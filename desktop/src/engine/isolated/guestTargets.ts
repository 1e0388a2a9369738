import type { Browser, Session } from '../../devtools';

/** A target Chromium made that may be a controlled frame's page; it runs once this settles. False: not kept, the session goes. */
export type OnHeldGuest = (session: Session) => Promise<boolean>;

const ignore = (): undefined => undefined;

/**
 * Holds every controlled frame's page at its creation until `onGuest` has set
 * it up. Chromium makes a guest as a target of type `other`, which turns
 * `webview` at its first commit; auto-attach with `waitForDebuggerOnStart`
 * holds it there, its first navigation not yet sent. The host's own
 * auto-attach resumes what it attaches, so the hold is on a browser session
 * of this module's own, which Chromium honours beside the host's. Other
 * targets, and those already running when the hold began, go on at once and
 * are left.
 */
export async function holdGuests(browser: Browser, onGuest: OnHeldGuest): Promise<void> {
  const { targetInfo } = await browser.session.send('Target.getTargetInfo');
  const own = await browser.connection.attach(targetInfo.targetId);
  // Whether Chromium holds the target for this session: one made after the hold began.
  const held = new Set<string>();
  own.on('Target.attachedToTarget', ({ sessionId, waitingForDebugger }) => {
    if (waitingForDebugger) held.add(sessionId);
  });
  own.on('attached', (session) => {
    const wasHeld = session.id !== undefined && held.delete(session.id);
    // A page running already is none of the app window's guests (the install's own page is one).
    if (session.targetInfo?.type !== 'other' || !wasHeld) {
      void session
        .send('Runtime.runIfWaitingForDebugger')
        .catch(ignore)
        .then(() => session.detach())
        .catch(ignore);
      return;
    }
    void onGuest(session)
      .catch(() => true)
      .then(async (kept) => {
        await session.send('Runtime.runIfWaitingForDebugger');
        if (!kept) await session.detach();
      })
      .catch(ignore);
  });
  await own.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
}
