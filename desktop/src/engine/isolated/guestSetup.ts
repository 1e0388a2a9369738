import type { PageRequestAnswers } from '../../../../src/webview/types';
import type { Protocol, Session } from '../../devtools';
import { fileChooserReply } from '../rules/decisions';
import { GUEST_RULES_SCRIPT } from './guestRules';

/** What every session of the shop's page is given before its page runs. */
export interface GuestState {
  /** The phone's user agent and client hints. */
  userAgent: Protocol.Emulation.SetUserAgentOverrideRequest;
  scriptsEnabled: boolean;
  answers: PageRequestAnswers;
}

const ignore = (): undefined => undefined;

/**
 * Sets up one session of the shop's page: the phone's user agent and touch
 * input, the JavaScript mode, and the rules the controlled frame does not
 * give by itself. Dialogs are not among them: they come to the shell as the
 * element's `dialog` events, and it answers them. Each step on its own: one
 * that fails leaves the others standing.
 */
export async function setUpGuest(session: Session, state: GuestState): Promise<void> {
  session.on('Page.fileChooserOpened', ({ backendNodeId }) => {
    const reply = fileChooserReply(state.answers);
    if (reply.cancel || backendNodeId === undefined) return;
    void session.send('DOM.setFileInputFiles', { files: [...reply.files], backendNodeId }).catch(ignore);
  });
  // A phone's web view told to cancel: nothing drawn, no error page, no history entry, the page stays
  // (Chromium ends the navigation as aborted). Subresources are refused the same way.
  session.on('Security.certificateError', ({ eventId }) => {
    void session.send('Security.handleCertificateError', { eventId, action: 'cancel' }).catch(ignore);
  });
  await Promise.allSettled([
    session.send('Page.enable'),
    session.send('Emulation.setUserAgentOverride', state.userAgent),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: true }),
    applyScriptMode(session, state.scriptsEnabled),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: GUEST_RULES_SCRIPT, runImmediately: true }),
    applyFileChooser(session, state.answers),
    // Security-key and passkey requests meet an empty virtual environment instead of Chromium's dialogs.
    session.send('WebAuthn.enable', { enableUI: false }),
    session.send('Security.enable').then(() => session.send('Security.setOverrideCertificateErrors', { override: true })),
  ]);
}

export function applyScriptMode(session: Session, enabled: boolean): Promise<void> {
  return session.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
}

/** With no files to give, Chromium cancels the chooser itself; otherwise the page gets the answers' files. */
export function applyFileChooser(session: Session, answers: PageRequestAnswers): Promise<void> {
  return session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: fileChooserReply(answers).cancel });
}
