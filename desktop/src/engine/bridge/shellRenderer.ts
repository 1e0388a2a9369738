import type { CDPSession } from 'playwright-core';

import { RendererCrashes } from '../../../../src/webview/rendererCrashes';
import { watchRenderer } from './rendererGone';

const ignore = (): undefined => undefined;

/**
 * The shell's own renderer died (Chromium's sad page fills the window): the
 * shell is loaded again, so the app starts again at its splash, in the same
 * window and profile, with a joint history of its own. A shell that keeps
 * dying is not brought back forever: the same limit as the shop's renderer.
 */
export class ShellRenderer {
  private readonly crashes = new RendererCrashes();

  constructor(
    private readonly top: CDPSession,
    private readonly hooks: {
      /** Before the shell loads again: what was known of its frames is gone. */
      onRestart: () => void;
      onGiveUp: () => void;
    },
  ) {}

  enable(): Promise<unknown> {
    return watchRenderer(this.top, () => this.onGone());
  }

  private onGone(): void {
    if (!this.crashes.recover(Date.now())) {
      this.hooks.onGiveUp();
      return;
    }
    this.hooks.onRestart();
    this.restart().catch(ignore);
  }

  // The crashed shell's entries are not the new one's to go back to: only
  // the current one is kept, and loaded again. Done before the new document
  // runs, it starts with a history of one entry, as at launch.
  private async restart(): Promise<void> {
    await this.top.send('Page.resetNavigationHistory');
    await this.top.send('Page.reload');
  }
}
