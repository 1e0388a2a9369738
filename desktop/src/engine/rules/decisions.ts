import { ENGINE_SETTINGS } from '../../../../src/webview/rules';
import type { PageRequestAnswers } from '../../../../src/webview/types';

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
