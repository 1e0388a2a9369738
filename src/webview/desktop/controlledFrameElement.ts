/**
 * The parts of Chromium's `<controlledframe>` element (an Isolated Web App's
 * embedded top-level page) that the shell uses. Not in the DOM typings.
 */

export const CONTROLLED_FRAME_TAG = 'controlledframe';

/** Whether this document may embed controlled frames (an Isolated Web App with the feature on). */
export function controlledFramesAvailable(): boolean {
  return typeof customElements !== 'undefined' && customElements.get(CONTROLLED_FRAME_TAG) !== undefined;
}

export interface LoadEvent extends Event {
  url: string;
  isTopLevel: boolean;
}

export interface LoadAbortEvent extends LoadEvent {
  code: number;
  reason: string;
}

export interface DialogEvent extends Event {
  messageType: 'alert' | 'confirm' | 'prompt';
  messageText: string;
  dialog: { ok(response?: string): void; cancel(): void };
}

export interface PermissionRequestEvent extends Event {
  permission: string;
  request: { allow(): void; deny(): void };
}

export interface NewWindowEvent extends Event {
  targetUrl: string;
  window: { discard(): void };
}

export interface ExitEvent extends Event {
  /** 'normal', 'abnormal', 'crashed', 'killed', 'oom', 'oom killed', 'failed to launch'. */
  reason: string;
}

export interface ConsoleMessageEvent extends Event {
  message: string;
}

export interface ContentScript {
  name: string;
  urlPatterns: string[];
  js: { code: string };
  runAt: 'document-start' | 'document-end' | 'document-idle';
  allFrames?: boolean;
  /** Also about:blank and about:srcdoc frames whose parent matches; not a top-level about:blank. */
  matchAboutBlank?: boolean;
}

export interface ControlledFrameElement extends HTMLElement {
  src: string;
  partition: string;
  back(): Promise<boolean>;
  canGoBack(): Promise<boolean> | boolean;
  reload(): void;
  stop(): void;
  addContentScripts(scripts: ContentScript[]): Promise<void>;
  executeScript(details: { code: string }): Promise<unknown[]>;
}
