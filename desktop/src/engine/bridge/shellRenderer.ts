import type { CDPSession } from 'playwright-core';

import { RendererCrashes } from '../../../../src/webview/rendererCrashes';
import { watchRenderer } from './rendererGone';

const ignore = (): undefined => undefined;

/**
 * The shell's own renderer died (Chromium's sad page fills the window): the
 * app starts again from the shell's first page, its splash, in the same
 * window and profile, with a joint history of its own. A shell that keeps
 * dying is not brought back forever: the same limit as the shop's renderer.
 */
export class ShellRenderer {
  private readonly crashes = new RendererCrashes();

  constructor(
    private readonly top: CDPSession,
    private readonly shellUrl: string,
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

  private async restart(): Promise<void> {
    const { top } = this;
    const committed = new Promise<void>((resolve) => {
      const onNavigated = ({ frame }: { frame: { parentId?: string } }): void => {
        if (frame.parentId) return;
        top.off('Page.frameNavigated', onNavigated);
        resolve();
      };
      top.on('Page.frameNavigated', onNavigated);
    });
    await top.send('Page.navigate', { url: this.shellUrl });
    await committed;
    // The entries of the crashed shell are not the new one's to go back to.
    await top.send('Page.resetNavigationHistory');
  }
}
