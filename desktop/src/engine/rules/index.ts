import type { BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';

import { buildPageRulesScript } from '../../../../src/webview/pageRulesScript';
import type { PageRequestAnswers } from '../../../../src/webview/types';
import { INTERCEPTED_REQUESTS, dialogReply, fileChooserReply, isFormResubmission } from './decisions';
import type { DialogType } from './decisions';
import { EXTERNAL_LINKS_SCRIPT, RULES_WORLD } from './externalLinks';
import { forEveryTarget } from './targets';

export { RULES_PREFERENCES, isPageRequestAnswers } from './decisions';
export { applyRulesPreferences } from './profilePreferences';

export interface PageRulesTarget {
  context: BrowserContext;
  /** The app window's page: the shell. */
  page: Page;
  answers: PageRequestAnswers;
}

/** Navigations whose document request has not paused yet; a few at most. */
const MAX_PENDING_NAVIGATIONS = 64;

async function answerDialog(dialog: Dialog, answers: PageRequestAnswers): Promise<void> {
  const reply = dialogReply(dialog.type() as DialogType, answers);
  try {
    if (reply.accept) await dialog.accept(reply.promptText);
    else await dialog.dismiss();
  } catch {
    // Answered elsewhere, or the page went away.
  }
}

/**
 * Browser-wide interception: cancels every HTTP authentication challenge and
 * drops a reload's second sending of a form. Only the navigating frame's own
 * target says that a navigation is a reload (`Page.frameStartedNavigating`,
 * which comes first); its request then pauses here with the navigation's
 * loader id as its network id.
 */
async function interceptRequests(browserSession: CDPSession, navigationTypes: Map<string, string>): Promise<void> {
  browserSession.on('Fetch.authRequired', (event) => {
    void browserSession
      .send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: { response: 'CancelAuth' } })
      .catch(() => undefined);
  });
  browserSession.on('Fetch.requestPaused', (event) => {
    const navigationType = event.networkId === undefined ? undefined : navigationTypes.get(event.networkId);
    if (event.networkId !== undefined) navigationTypes.delete(event.networkId);
    const reply = isFormResubmission(event.request.method, navigationType)
      ? browserSession.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
      : browserSession.send('Fetch.continueRequest', { requestId: event.requestId });
    void reply.catch(() => undefined);
  });
  await browserSession.send('Fetch.enable', { handleAuthRequests: true, patterns: [...INTERCEPTED_REQUESTS] });
}

/**
 * Installs the app's fixed answers to every request the shop's pages put to
 * the host: in the shop's frame, in every frame inside it and in every popup
 * it opens. Nothing is drawn for any of them. Resolves once all are in place;
 * pages loaded before that may meet Chromium's own defaults.
 */
export async function installPageRules({ context, page, answers }: PageRulesTarget): Promise<void> {
  const browser = context.browser();
  if (!browser) throw new Error('The page rules need the browser of the context');
  const browserSession = await browser.newBrowserCDPSession();
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const { browserContextId } = targetInfo;
  const script = buildPageRulesScript(answers, { dialogs: true, fileInputs: false, permissions: false });
  const chooser = fileChooserReply(answers);
  const navigationTypes = new Map<string, string>();

  // Each rule is set up on its own: one that fails leaves the others standing.
  const steps: Promise<unknown>[] = [
    // An empty grant denies every permission Chromium knows, for all origins;
    // it is an override held in memory, so no refusal is ever stored.
    browserSession.send('Browser.grantPermissions', { permissions: [], browserContextId }),
    browserSession.send('Browser.setDownloadBehavior', { behavior: 'deny', browserContextId }),
    interceptRequests(browserSession, navigationTypes),
    // Overriding alert/confirm/prompt before the page's own scripts run keeps
    // Chromium from drawing "An embedded page at … says"; Playwright puts init
    // scripts into every new target before it lets it run. The protocol answer
    // is the fallback for any dialog that still gets through.
    context.addInitScript({ content: script }),
    forEveryTarget(context, async (session) => {
      session.on('Page.frameStartedNavigating', (event) => {
        if (navigationTypes.size >= MAX_PENDING_NAVIGATIONS) navigationTypes.clear();
        navigationTypes.set(event.loaderId, event.navigationType);
      });
      if (!chooser.cancel) {
        const { files } = chooser;
        session.on('Page.fileChooserOpened', (event) => {
          void session
            .send('DOM.setFileInputFiles', { files: [...files], backendNodeId: event.backendNodeId })
            .catch(() => undefined);
        });
      }
      await Promise.allSettled([
        session.send('Page.enable'),
        session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: chooser.cancel }),
        // Security-key and passkey requests meet an empty virtual environment instead of Chromium's dialogs.
        session.send('WebAuthn.enable', { enableUI: false }),
        // Documents already there when the rules arrive.
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: script, runImmediately: true }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: EXTERNAL_LINKS_SCRIPT, worldName: RULES_WORLD, runImmediately: true }),
      ]);
    }),
  ];
  context.on('dialog', (dialog) => void answerDialog(dialog, answers));
  const failed = (await Promise.allSettled(steps)).filter((step): step is PromiseRejectedResult => step.status === 'rejected');
  if (failed.length > 0) throw new AggregateError(failed.map((step) => step.reason as unknown), 'Some page rules could not be installed');
}
