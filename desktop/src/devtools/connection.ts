import type { Readable, Writable } from 'node:stream';

import { ProtocolError, TargetClosedError } from './errors';
import type { NoAnswerReason, SessionEndReason } from './errors';
import { NulFramer, frame } from './framing';
import type { Protocol } from './protocolTypes';
import { Session } from './session';
import type { SessionEvents, SessionWire } from './session';

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/** One protocol message as it crosses the pipe. */
export interface RawMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { code: number; message: string; data?: string };
  sessionId?: string;
}

/**
 * A DevTools connection over a pair of streams (Chromium's
 * `--remote-debugging-pipe`: the browser reads fd 3 and writes fd 4), with
 * flat sessions: every message names its session.
 */
export class Connection {
  /** The browser-level session. */
  readonly browser: Session;
  private readonly sessions = new Map<string, Session>();
  private readonly pending = new Map<number, Pending>();
  private readonly closeHandlers = new Set<() => void>();
  private readonly rawListeners = new Set<(message: RawMessage) => void>();
  private readonly framer = new NulFramer();
  private nextId = 1;
  private isClosed = false;
  private readonly wire: SessionWire = { send: (method, params, sessionId) => this.send(method, params, sessionId) };

  constructor(
    input: Readable,
    private readonly output: Writable,
  ) {
    this.browser = new Session(this.wire, undefined, undefined, null);
    input.on('data', (chunk: Buffer) => {
      for (const text of this.framer.push(chunk)) this.receive(text);
    });
    input.on('close', () => this.dispose());
    input.on('error', () => this.dispose());
    output.on('error', () => this.dispose());
  }

  /** Whether the browser connection is gone. */
  get closed(): boolean {
    return this.isClosed;
  }

  /** The attached session with this id, while it lasts. */
  session(sessionId: string): Session | undefined {
    return this.sessions.get(sessionId);
  }

  /** Every attached target session. */
  attachedSessions(): Session[] {
    return [...this.sessions.values()];
  }

  /** Attaches to `targetId` from the browser session; resolves with the new flat session. */
  async attach(targetId: string): Promise<Session> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: true });
    return this.sessionOrNew(sessionId, this.browser, undefined);
  }

  /** Runs `handler` once, when the connection closes (at once if it has). */
  onClose(handler: () => void): void {
    if (this.isClosed) handler();
    else this.closeHandlers.add(handler);
  }

  /**
   * For a second client on this connection (a test's relay): sends `message`
   * under a fresh id of this connection's and returns that id. Its reply goes
   * only to the raw listeners.
   */
  sendRaw(message: Omit<RawMessage, 'id'>): number {
    const id = this.nextId++;
    if (!this.isClosed) this.output.write(frame({ ...message, id }));
    return id;
  }

  /** Hands every message from Chromium to `listener`, in order, before this client acts on it; returns the removal. */
  onRawMessage(listener: (message: RawMessage) => void): () => void {
    this.rawListeners.add(listener);
    return () => this.rawListeners.delete(listener);
  }

  /** Ends the connection: every pending command rejects, every session ends. */
  dispose(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const [id, call] of this.pending) {
      this.pending.delete(id);
      call.reject(new TargetClosedError(call.method, 'disconnected'));
    }
    for (const session of this.sessions.values()) session.end('disconnected');
    this.sessions.clear();
    this.browser.end('disconnected');
    this.output.destroy();
    for (const handler of this.closeHandlers) handler();
    this.closeHandlers.clear();
  }

  private send(method: string, params: object | undefined, sessionId: string | undefined): Promise<unknown> {
    if (this.isClosed) return Promise.reject(new TargetClosedError(method, 'disconnected'));
    const id = this.nextId++;
    const message: RawMessage = { id, method, params: (params ?? {}) as Record<string, unknown> };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      this.output.write(frame(message));
    });
  }

  private receive(text: string): void {
    let message: RawMessage;
    try {
      message = JSON.parse(text) as RawMessage;
    } catch {
      return;
    }
    for (const listener of this.rawListeners) listener(message);
    if (message.id !== undefined) this.reply(message);
    else if (message.method !== undefined) this.event(message.method, message.params ?? {}, message.sessionId);
  }

  private reply({ id, result, error }: RawMessage): void {
    const call = this.pending.get(id!);
    if (!call) return;
    this.pending.delete(id!);
    if (error) call.reject(new ProtocolError(call.method, error.code, error.message, error.data));
    else call.resolve(result);
  }

  private event(method: string, params: Record<string, unknown>, sessionId: string | undefined): void {
    const session = sessionId === undefined ? this.browser : this.sessions.get(sessionId);
    if (!session) return;
    if (method === 'Target.attachedToTarget') {
      const attached = params as unknown as Protocol.Target.AttachedToTargetEvent;
      // A browser-level session comes only from an explicit attach, whose reply makes it here: one made by a raw sender stays that sender's.
      if (attached.targetInfo.type === 'browser') return;
      const child = this.sessionOrNew(attached.sessionId, session, attached.targetInfo);
      session.emit(method, attached);
      session.emit('attached', child);
      return;
    }
    if (method === 'Target.targetInfoChanged') {
      const { targetInfo } = params as unknown as Protocol.Target.TargetInfoChangedEvent;
      for (const other of this.sessions.values()) if (other.targetInfo?.targetId === targetInfo.targetId) other.targetInfo = targetInfo;
    }
    // Chromium answers the calls a dead renderer held only once the target is reloaded, if ever.
    if (method === 'Inspector.targetCrashed' && session.id !== undefined) this.rejectPending(session.id, 'crashed');
    session.emit(method as keyof SessionEvents, params as never);
    if (method === 'Target.detachedFromTarget') {
      const gone = this.sessions.get((params as unknown as Protocol.Target.DetachedFromTargetEvent).sessionId);
      if (gone) this.endSession(gone, 'detached');
    }
  }

  private sessionOrNew(sessionId: string, parent: Session, targetInfo: Protocol.Target.TargetInfo | undefined): Session {
    const known = this.sessions.get(sessionId);
    if (known) {
      known.targetInfo ??= targetInfo;
      return known;
    }
    const session = new Session(this.wire, sessionId, targetInfo, parent);
    this.sessions.set(sessionId, session);
    return session;
  }

  /** A session ends with the sessions attached through it; their pending commands reject. */
  private endSession(session: Session, reason: SessionEndReason): void {
    if (session.id === undefined || !this.sessions.delete(session.id)) return;
    for (const child of this.sessions.values()) if (child.parent === session) this.endSession(child, reason);
    this.rejectPending(session.id, reason);
    session.end(reason);
  }

  private rejectPending(sessionId: string, reason: NoAnswerReason): void {
    for (const [id, call] of this.pending) {
      if (call.sessionId !== sessionId) continue;
      this.pending.delete(id);
      call.reject(new TargetClosedError(call.method, reason));
    }
  }
}
