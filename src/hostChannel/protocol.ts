/**
 * Messages between the app's shell page and the desktop host. The host
 * installs `HOST_BINDING` in the shell's own top frame only, and delivers
 * its messages by calling `SHELL_RECEIVER.receive` in that frame.
 */

/** Global function the host adds to the shell's main world; takes one JSON text. */
export const HOST_BINDING = '__talvoriaHost';

/** Global object the shell defines; the host calls its `receive` method. */
export const SHELL_RECEIVER = '__talvoriaShell';

/** Calls from the shell to the host. Those with an `id` get a reply. */
export type ShellCall =
  | { method: 'hello' }
  | { method: 'exit' }
  | { method: 'setJavaScriptMode'; enabled: boolean }
  | { method: 'setting'; name: string; value: boolean }
  | { method: 'setPageRequestAnswers'; id: number; answers: unknown };

/** Messages from the host to the shell. */
export type HostMessage =
  | { type: 'ready' }
  /** These answers to page requests are in place already: asking for the same ones needs no round trip. */
  | { type: 'answersInstalled'; answers: unknown }
  | { type: 'reply'; id: number; value?: unknown; error?: string }
  /** The controlled frame's renderer stopped (or resumed) answering the host. */
  | { type: 'guestBusy'; busy: boolean }
  /** The host is ending the controlled frame's renderer: it left the shopper's latest request unanswered. */
  | { type: 'endingStuckRenderer' };
