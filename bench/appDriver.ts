import type { LaunchedApp } from '../desktop/src/launcher';
import type { Session } from '../desktop/src/devtools';
import { STEP_TIMEOUT_MS } from './config';

/*
 * Drives the launched app through the host's own DevTools sessions: the
 * shell's (`app.app`) and the shop page's (`app.guest()`). Only commands, so
 * nothing here turns on a domain or an event stream the host does not use.
 */

const POLL_MS = 10;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The value of `expression` in the session's page (promises awaited); its exception becomes an error. */
export async function evaluate<T>(session: Session, expression: string): Promise<T> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  if (exceptionDetails) throw new Error(`${exceptionDetails.exception?.description ?? exceptionDetails.text} in ${expression.slice(0, 80)}`);
  return result.value as T;
}

/** The shop page's session, or an error once the app has none. */
export function guestOf(app: LaunchedApp): Session {
  const guest = app.guest();
  if (!guest) throw new Error('The app shows no shop page');
  return guest;
}

/** Evaluated in the shop's page; a page between documents (or between sessions) is asked again. */
export async function evaluateInShop<T>(app: LaunchedApp, expression: string, ms = STEP_TIMEOUT_MS): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      return await evaluate<T>(guestOf(app), expression);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(POLL_MS);
    }
  }
}

/**
 * Polls `expression` in `session()` until it gives something other than
 * null, undefined or false, and resolves with that; errors while the page
 * changes count as not yet.
 */
export async function waitFor<T>(session: () => Session | null, expression: string, what: string, ms = STEP_TIMEOUT_MS, pollMs = POLL_MS): Promise<T> {
  const deadline = Date.now() + ms;
  let last: unknown = null;
  while (Date.now() < deadline) {
    const target = session();
    if (target) {
      const value = await evaluate<T | null | false | undefined>(target, expression).catch((error: unknown) => {
        last = error;
        return null;
      });
      if (value !== null && value !== undefined && value !== false) return value;
    }
    await sleep(pollMs);
  }
  throw new Error(`Timed out waiting for ${what}${last instanceof Error ? ` (${last.message})` : ''}`);
}

/**
 * The centre of the first element `find` (an expression giving an element or
 * null) gives, if that point would hit it: shown, laid out and on top.
 */
function hitPoint(find: string): string {
  return `(() => {
    const element = ${find};
    if (!element) return null;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return null;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    return hit && (hit === element || element.contains(hit)) ? { x, y } : null;
  })()`;
}

/** A real click of the mouse on the element `find` gives in the shell, once it can be hit. */
export async function click(app: LaunchedApp, find: string, what: string): Promise<void> {
  const { x, y } = await waitFor<{ x: number; y: number }>(() => app.app, hitPoint(find), what);
  const mouse = { x, y, button: 'left', clickCount: 1 } as const;
  await app.app.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await app.app.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
  await app.app.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
}

/**
 * The first element of the shell with this role and this name (exactly), as
 * an expression: its label, or else its text without icon glyphs (the icon
 * font's characters are private-use ones).
 */
export function byRole(role: string, name: string): string {
  return `([...document.querySelectorAll('[role="${role}"]')].find((element) =>
    (element.getAttribute('aria-label') ?? element.textContent).replace(/\\p{Co}/gu, '').trim() === ${JSON.stringify(name)}) ?? null)`;
}

export const tab = (label: string): string => byRole('tab', label);

const ALT = 1;

/** Alt+Left as a keyboard sends it, into whatever has the focus in the app window. */
export async function pressBack(app: LaunchedApp): Promise<void> {
  const alt = { key: 'Alt', code: 'AltLeft', windowsVirtualKeyCode: 18, location: 1 };
  const left = { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37, modifiers: ALT };
  await app.app.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...alt, modifiers: ALT });
  await app.app.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...left });
  await app.app.send('Input.dispatchKeyEvent', { type: 'keyUp', ...left });
  await app.app.send('Input.dispatchKeyEvent', { type: 'keyUp', ...alt, modifiers: 0 });
}
