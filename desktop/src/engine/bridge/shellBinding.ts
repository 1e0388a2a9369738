import type { CDPSession } from 'playwright-core';

import { HOST_BINDING, SHELL_RECEIVER } from '../../../../src/hostChannel/protocol';
import type { HostMessage, ShellCall } from '../../../../src/hostChannel/protocol';

const ignore = (): undefined => undefined;

/**
 * The host binding of the shell's top frame, and the way back to it. Chromium
 * adds the binding to every context of the shell's process; the host answers
 * one of them only: the default world of the top frame's document, when that
 * document has the shell's own origin. Calls from any other context (a frame
 * inside the shell, even of its origin; an isolated world; a document of
 * another origin in the top frame) are dropped, and nothing is sent to them.
 */
export class ShellBinding {
  private mainFrameId = '';
  private shellContextId: number | null = null;

  constructor(
    private readonly top: CDPSession,
    readonly shellOrigin: string,
    private readonly onCall: (call: ShellCall) => void,
  ) {
    top.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId === this.mainFrameId && context.origin === this.shellOrigin) this.shellContextId = context.id;
    });
    top.on('Runtime.executionContextsCleared', () => {
      this.shellContextId = null;
    });
    top.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== HOST_BINDING || !this.isShellCaller(executionContextId)) return;
      const call = parseCall(payload);
      if (call) this.onCall(call);
    });
  }

  /** Must be known before `Runtime.enable` reports the existing contexts. */
  setMainFrame(frameId: string): void {
    this.mainFrameId = frameId;
  }

  /** The shell document's context, if it has one now. */
  get contextId(): number | null {
    return this.shellContextId;
  }

  isShellCaller(executionContextId: number): boolean {
    return this.shellContextId !== null && executionContextId === this.shellContextId;
  }

  enable(): Promise<unknown> {
    return this.top.send('Runtime.addBinding', { name: HOST_BINDING });
  }

  /** Runs `expression` in the shell's own document; resolves with nothing once it (and its promise) settled. */
  async evaluate(expression: string): Promise<void> {
    if (this.shellContextId === null) return;
    await this.top.send('Runtime.evaluate', { expression, contextId: this.shellContextId, awaitPromise: true });
  }

  /** Sends a message to the shell's own frame, in the order of calls. */
  send(message: HostMessage): void {
    if (this.shellContextId === null) return;
    this.top
      .send('Runtime.evaluate', {
        expression: `window.${SHELL_RECEIVER} && window.${SHELL_RECEIVER}.receive(${JSON.stringify(message)})`,
        contextId: this.shellContextId,
      })
      .catch(ignore);
  }

  /** Answers call `id` once `result` settles. */
  reply(id: number, result: Promise<unknown>): void {
    result.then(
      (value) => this.send({ type: 'reply', id, value }),
      (error: Error) => this.send({ type: 'reply', id, error: error.message }),
    );
  }
}

function parseCall(payload: string): ShellCall | null {
  try {
    return JSON.parse(payload) as ShellCall;
  } catch {
    return null;
  }
}
