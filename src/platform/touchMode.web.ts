import { CONTROLLED_FRAME_TAG } from '../webview/desktop/controlledFrameElement';

/** Elements that keep the focus a press gives them: the shop's frame and text entry. */
function keepsPointerFocus(element: HTMLElement): boolean {
  if (element.isContentEditable) return true;
  if (element.localName === CONTROLLED_FRAME_TAG || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) {
    return true;
  }
  return element instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'reset', 'submit'].includes(element.type);
}

/**
 * Touch mode, as a phone has it: a tap or click leaves no control of the
 * shell focused, so a later key (Escape as back) draws no focus ring around
 * the tab that was tapped. Focus moved with the keyboard (Tab) keeps its ring.
 */
export function enterTouchMode(target: Window = window): void {
  let lastInputWasPointer = false;
  const onPointer = (event: Event): void => {
    if (event.isTrusted) lastInputWasPointer = true;
  };
  for (const type of ['pointerdown', 'mousedown', 'touchstart']) target.addEventListener(type, onPointer, true);
  target.addEventListener(
    'keydown',
    (event) => {
      if (event.isTrusted) lastInputWasPointer = false;
    },
    true,
  );
  target.addEventListener(
    'focusin',
    (event) => {
      const focused = event.target;
      if (lastInputWasPointer && focused instanceof HTMLElement && !keepsPointerFocus(focused)) focused.blur();
    },
    true,
  );
}
