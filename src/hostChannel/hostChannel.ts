import { HOST_BINDING, SHELL_RECEIVER } from './protocol';
import type { HostMessage, ShellCall } from './protocol';

type Listener = (message: HostMessage) => void;
const noop = (): void => undefined;

function runStep(work: () => void): void {
  try {
    work();
  } catch {
    // One failed step does not stop the later ones.
  }
}
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

interface HostWindow {
  [HOST_BINDING]?: (json: string) => void;
  [SHELL_RECEIVER]?: { receive(message: HostMessage): void };
}

/**
 * The shell's line to the desktop host. Work queued with `whenReady` runs in
 * order once the host has attached, so the host sees every frame load.
 */
export class HostChannel {
  private ready = false;
  /** Steps queued and not yet run. */
  private waiting = 0;
  private markReady: () => void = () => undefined;
  private queue: Promise<void> = new Promise((resolve) => (this.markReady = resolve));
  private readonly listeners = new Set<Listener>();
  private readonly replies = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private nextId = 1;
  private installedAnswers: string | null = null;

  constructor(private readonly win: HostWindow) {
    win[SHELL_RECEIVER] = { receive: (message) => this.receive(message) };
    if (typeof win[HOST_BINDING] === 'function') this.post({ method: 'hello' });
  }

  /**
   * Runs `work` once the host is attached and earlier work is done, in call
   * order: at once when nothing waits, so a tap's load starts in its own event.
   */
  whenReady(work: () => void): void {
    if (this.ready && this.waiting === 0) {
      runStep(work);
      return;
    }
    this.waiting += 1;
    this.queue = this.queue.then(() => {
      this.waiting -= 1;
      runStep(work);
    });
  }

  /** Later work waits until `done` settles. */
  holdUntil(done: Promise<unknown>): void {
    this.waiting += 1;
    this.queue = this.queue.then(() =>
      done.then(noop, noop).then(() => {
        this.waiting -= 1;
      }),
    );
  }

  /** Sends a call that needs no answer, once the host is attached. */
  send(call: ShellCall): void {
    this.whenReady(() => this.post(call));
  }

  /** Sends a call and resolves with the host's answer. */
  request<T>(call: DistributiveOmit<Extract<ShellCall, { id: number }>, 'id'>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.whenReady(() => {
        const id = this.nextId++;
        this.replies.set(id, { resolve: (value) => resolve(value as T), reject });
        this.post({ ...call, id });
      });
    });
  }

  /** Whether the host has said that exactly `answers` are in place. */
  hasInstalled(answers: unknown): boolean {
    return this.installedAnswers !== null && this.installedAnswers === JSON.stringify(answers);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private post(call: ShellCall): void {
    const binding = this.win[HOST_BINDING];
    if (typeof binding === 'function') binding(JSON.stringify(call));
  }

  private receive(message: HostMessage): void {
    if (message.type === 'ready') {
      if (this.ready) return;
      this.ready = true;
      this.markReady();
      return;
    }
    if (message.type === 'answersInstalled') {
      this.installedAnswers = JSON.stringify(message.answers);
      return;
    }
    if (message.type === 'reply') {
      const waiting = this.replies.get(message.id);
      this.replies.delete(message.id);
      if (message.error !== undefined) waiting?.reject(new Error(message.error));
      else waiting?.resolve(message.value);
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }
}

let channel: HostChannel | null = null;

/** The one channel of this shell page. */
export function hostChannel(): HostChannel {
  channel ??= new HostChannel(window as unknown as HostWindow);
  return channel;
}
