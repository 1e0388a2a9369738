/** The parts of a key event that decide whether it is a back request. */
export interface BackKey {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/**
 * `'back'`: a back request, and the browser's own history step must be
 * suppressed; `'unlessHandled'`: a back request unless the page itself
 * called preventDefault; `null`: not a back key.
 */
export function backKeyVerdict(event: BackKey): 'back' | 'unlessHandled' | null {
  const { key, altKey, ctrlKey, metaKey, shiftKey } = event;
  if (ctrlKey || metaKey || shiftKey) return null;
  if (key === 'BrowserBack' && !altKey) return 'back';
  if (key === 'ArrowLeft' && altKey) return 'back';
  if (key === 'Escape' && !altKey) return 'unlessHandled';
  return null;
}

/** The mouse's back button, as `MouseEvent.button` numbers it. */
export const MOUSE_BACK_BUTTON = 3;

/**
 * Turns back keys and the mouse back button in `target` into calls of
 * `onBack`, once per press (held keys do not repeat it); events that
 * scripts dispatch are not input.
 */
export function listenForBackInput(target: Window, onBack: () => void): () => void {
  const onKey = (event: KeyboardEvent): void => {
    if (!event.isTrusted) return;
    const verdict = backKeyVerdict(event);
    if (!verdict) return;
    if (verdict === 'back') event.preventDefault();
    if (event.repeat) return;
    // Read defaultPrevented after every listener of the page has run.
    setTimeout(() => {
      if (verdict === 'back' || !event.defaultPrevented) onBack();
    }, 0);
  };
  const onMouse = (event: MouseEvent): void => {
    if (!event.isTrusted || event.button !== MOUSE_BACK_BUTTON) return;
    event.preventDefault();
    if (event.type === 'mouseup') onBack();
  };
  target.addEventListener('keydown', onKey, true);
  target.addEventListener('mousedown', onMouse, true);
  target.addEventListener('mouseup', onMouse, true);
  return () => {
    target.removeEventListener('keydown', onKey, true);
    target.removeEventListener('mousedown', onMouse, true);
    target.removeEventListener('mouseup', onMouse, true);
  };
}
