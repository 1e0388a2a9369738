import { ENGINE_SETTINGS } from '../../../../src/webview/rules';
import type { PageRequestAnswers } from '../../../../src/webview/types';

/** Dialog kinds as Chromium names them in `Page.javascriptDialogOpening`. */
export type DialogType = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

export interface DialogReply {
  accept: boolean;
  promptText?: string;
}

/** The protocol-level reply to a page dialog that the document-start overrides did not catch. */
export function dialogReply(type: DialogType, answers: PageRequestAnswers): DialogReply {
  switch (type) {
    case 'alert':
      return { accept: true };
    case 'confirm':
      return { accept: answers.jsConfirm };
    case 'prompt':
      return { accept: true, promptText: answers.jsPrompt };
    case 'beforeunload':
      // A page never holds up leaving it; the app has no dialog to ask with.
      return { accept: true };
  }
}

export type FileChooserReply = { cancel: true } | { cancel: false; files: readonly string[] };

/**
 * With no files to give, Chromium is told to cancel the chooser: Blink then
 * fires `cancel` and leaves the input as it was, which is what it does for an
 * empty choice on an input without files. `DOM.setFileInputFiles` with an
 * empty list fires nothing at all, so the page would wait forever.
 */
export function fileChooserReply(answers: PageRequestAnswers): FileChooserReply {
  return answers.fileChooser.length === 0 ? { cancel: true } : { cancel: false, files: answers.fileChooser };
}

/** `Page.frameStartedNavigating` navigation types that send a document's request body again. */
const RESENDING_NAVIGATIONS: ReadonlySet<string> = new Set(['reload', 'reloadBypassingCache']);

/**
 * Whether a document request re-sends a form. History steps to a form result
 * are not: Chromium only looks in its cache for them and shows its own
 * "Confirm Form Resubmission" page on a miss.
 */
export function isFormResubmission(method: string, navigationType: string | undefined): boolean {
  return method === 'POST' && navigationType !== undefined && RESENDING_NAVIGATIONS.has(navigationType);
}

/**
 * Requests the browser-wide interception pauses: all of them, each let go at
 * once. An auth challenge reaches `Fetch.authRequired` only for a paused
 * request, and a window asks for credentials for same-origin images, fetches
 * and XHRs as well as documents. Measured here, it is switching interception
 * on that costs (about 1 ms a request); pausing every request rather than
 * documents only adds next to nothing.
 */
export const INTERCEPTED_REQUESTS = [{ urlPattern: '*', requestStage: 'Request' }] as const;

/** Content setting values. */
const ALLOW = 1;
const BLOCK = 2;

/** Scripts may open windows without a user gesture when the app's settings say so. */
const POPUPS = ENGINE_SETTINGS.some(([setting, on]) => setting === 'javaScriptCanOpenWindowsAutomatically' && on) ? ALLOW : BLOCK;

/**
 * Profile preferences the rules need before Chromium starts. With error
 * overrides off, a certificate error page offers no way to proceed (no link,
 * no typed bypass), in frames and in windows alike. The rest refuse what
 * Chromium would otherwise ask about in a picker or chooser of its own, which
 * the permission overrides do not reach: printing (the print preview), screen
 * capture (the screen picker), and devices and local files (the device
 * choosers and the file-system access prompts).
 */
export const RULES_PREFERENCES = {
  ssl: { error_override_allowed: false },
  printing: { enabled: false },
  hardware: { screen_capture_enabled: false },
  profile: {
    default_content_setting_values: {
      popups: POPUPS,
      bluetooth_guard: BLOCK,
      bluetooth_scanning: BLOCK,
      hid_guard: BLOCK,
      serial_guard: BLOCK,
      usb_guard: BLOCK,
      file_system_read_guard: BLOCK,
      file_system_write_guard: BLOCK,
    },
  },
} as const;

/** Whether `value` has exactly the shape of the app's answers; the shell's message is checked before use. */
export function isPageRequestAnswers(value: unknown): value is PageRequestAnswers {
  if (!value || typeof value !== 'object') return false;
  const a = value as Record<string, unknown>;
  const geolocation = a.geolocation as Record<string, unknown> | null | undefined;
  return (
    a.jsAlert === 'acknowledge' &&
    typeof a.jsConfirm === 'boolean' &&
    typeof a.jsPrompt === 'string' &&
    a.permissionRequest === 'deny' &&
    typeof geolocation === 'object' &&
    geolocation !== null &&
    geolocation.allow === false &&
    geolocation.retain === false &&
    Array.isArray(a.fileChooser) &&
    a.fileChooser.every((file) => typeof file === 'string') &&
    a.certificateError === 'cancel' &&
    a.httpAuth === 'cancel' &&
    a.clientCertificate === 'cancel' &&
    a.formResubmission === 'doNotResend' &&
    a.download === 'ignore'
  );
}
