import type { EngineSetting, PageRequestAnswers } from './types';

/** Engine settings, applied in this order when the controller is created. */
export const ENGINE_SETTINGS: readonly (readonly [EngineSetting, boolean])[] = [
  ['domStorage', true],
  ['javaScriptCanOpenWindowsAutomatically', true],
  ['supportMultipleWindows', true],
  ['loadWithOverviewMode', true],
  ['useWideViewPort', false],
  ['displayZoomControls', false],
  ['builtInZoomControls', true],
];

/** Every request a page puts to the app is answered at once, with nothing shown. */
export const PAGE_REQUEST_ANSWERS: PageRequestAnswers = {
  jsAlert: 'acknowledge',
  jsConfirm: false,
  jsPrompt: '',
  permissionRequest: 'deny',
  geolocation: { allow: false, retain: false },
  fileChooser: [],
  certificateError: 'cancel',
  httpAuth: 'cancel',
  clientCertificate: 'cancel',
  formResubmission: 'doNotResend',
  download: 'ignore',
};
