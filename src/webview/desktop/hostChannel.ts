import { HOST_BINDING, SHELL_RECEIVER } from './protocol';
import type { HostMessage, ShellCall } from './protocol';

type Listener = (message: HostMessage) => void;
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
  private readonly pending: (() => void)[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly replies = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private nextId = 1;

  constructor(private readonly win: HostWindow) {
    win[SHELL_RECEIVER] = { receive: (message) => this.receive(message) };
    if (typeof win[HOST_BINDING] === 'function') this.post({ method: 'hello' });
  }

  /** Runs `work` now if the host is attached, else as soon as it is, in call order. */
  whenReady(work: () => void): void {
    if (this.ready) work();
    else this.pending.push(work);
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
      for (const work of this.pending.splice(0)) work();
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
