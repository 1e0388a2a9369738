import type { Readable, Writable } from 'node:stream';

import { ProtocolError, TargetClosedError } from './errors';
import type { NoAnswerReason, SessionEndReason } from './errors';
import { NulFramer, frame } from './framing';
import type { Protocol } from './protocolTypes';
import { Session } from './session';
import type { SessionEvents, SessionWire } from './session';

/**
 * A command awaiting its reply; `method` names it in the error if it fails, `sessionId` lets
 * `rejectPending` find it when its session goes.
 */
interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * A browser-level session of a second client over the host's pipe, spoken in
 * raw protocol messages: for a relay that lets a tool (Playwright in tests)
 * drive the host's Chromium without the host opening a port. Its messages are
 * as that client would see them over a connection of its own: its ids are its
 * own, and its browser-level messages carry no session id; the sessions it
 * attaches through this one keep theirs.
 */
export interface RawSession {
  /** The protocol's id of this browser-level session. */
  readonly sessionId: string;
  /** Sends one message (JSON text: `id`, `method`, `params`, and `sessionId` for the sessions it attached). */
  sendRaw(json: string): void;
  /** Adds a handler for every reply and event to this client (JSON text); returns its removal. */
  onRaw(handler: (json: string) => void): () => void;
  /** Ends this session and the ones attached through it. */
  detach(): Promise<void>;
}

interface RawClient {
  root: string;
  /** The sessions attached through it, the root among them. */
  sessions: Set<string>;
  handlers: Set<(json: string) => void>;
}

interface Message {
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
  /** Raw clients' calls under way: the connection's id → the client and its own id. */
  private readonly rawPending = new Map<number, { client: RawClient; id: number; sessionId: string }>();
  /** Raw clients by each session id they own. */
  private readonly rawSessions = new Map<string, RawClient>();
  private readonly closeHandlers = new Set<() => void>();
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
    // The attach event may have registered this session already; both paths must yield the same
    // object, or handlers would sit on one that gets no events.
    return this.sessionOrNew(sessionId, this.browser, undefined);
  }

  /** A browser-level session of its own for a second client, in raw messages (see RawSession). */
  async attachToBrowserTarget(): Promise<RawSession> {
    const { sessionId } = await this.browser.send('Target.attachToBrowserTarget');
    const client: RawClient = { root: sessionId, sessions: new Set([sessionId]), handlers: new Set() };
    this.rawSessions.set(sessionId, client);
    return {
      sessionId,
      sendRaw: (json) => this.sendRaw(client, json),
      onRaw: (handler) => {
        client.handlers.add(handler);
        return () => client.handlers.delete(handler);
      },
      detach: async () => {
        if (!this.rawSessions.has(sessionId)) return;
        await this.browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
        this.forgetRaw(client);
      },
    };
  }

  /** Runs `handler` once, when the connection closes (at once if it has). */
  onClose(handler: () => void): void {
    if (this.isClosed) handler();
    else this.closeHandlers.add(handler);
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
    this.rawPending.clear();
    for (const client of new Set(this.rawSessions.values())) this.forgetRaw(client);
    this.browser.end('disconnected');
    this.output.destroy();
    for (const handler of this.closeHandlers) handler();
    this.closeHandlers.clear();
  }

  private send(method: string, params: object | undefined, sessionId: string | undefined): Promise<unknown> {
    if (this.isClosed) return Promise.reject(new TargetClosedError(method, 'disconnected'));
    const id = this.nextId++;
    const message: Message = { id, method, params: (params ?? {}) as Record<string, unknown> };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      this.output.write(frame(message));
    });
  }

  private sendRaw(client: RawClient, json: string): void {
    let message: Message;
    try {
      message = JSON.parse(json) as Message;
    } catch {
      return;
    }
    if (this.isClosed || message.id === undefined || message.method === undefined) return;
    const sessionId = message.sessionId ?? client.root;
    // A client speaks for its own sessions only.
    if (!client.sessions.has(sessionId)) {
      this.toRaw(client, { id: message.id, error: { code: -32001, message: `Session with given id not found: ${sessionId}` }, sessionId: message.sessionId });
      return;
    }
    const id = this.nextId++;
    this.rawPending.set(id, { client, id: message.id, sessionId });
    this.output.write(frame({ id, method: message.method, params: message.params ?? {}, sessionId }));
  }

  /** Delivers to a raw client, as it would see the message over a connection of its own. */
  private toRaw(client: RawClient, message: Message): void {
    const seen: Message = { ...message };
    if (seen.sessionId === client.root || seen.sessionId === undefined) delete seen.sessionId;
    const json = JSON.stringify(seen);
    for (const handler of [...client.handlers]) {
      try {
        handler(json);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Raw clients' replies and events; true when the message was one of theirs. */
  private receiveRaw(message: Message): boolean {
    if (message.id !== undefined) {
      const call = this.rawPending.get(message.id);
      if (!call) return false;
      this.rawPending.delete(message.id);
      const result = message.result as { sessionId?: unknown } | undefined;
      // A flat session it attached is its own.
      if (message.error === undefined && typeof result?.sessionId === 'string' && this.rawSessions.get(call.sessionId) === call.client) this.ownRaw(call.client, result.sessionId);
      this.toRaw(call.client, { ...message, id: call.id, sessionId: call.sessionId });
      return true;
    }
    const client = message.sessionId === undefined ? undefined : this.rawSessions.get(message.sessionId);
    if (!client) return false;
    if (message.method === 'Target.attachedToTarget') this.ownRaw(client, String(message.params?.sessionId));
    this.toRaw(client, message);
    if (message.method === 'Target.detachedFromTarget') {
      const gone = String(message.params?.sessionId);
      if (gone !== client.root && client.sessions.delete(gone)) this.rawSessions.delete(gone);
    }
    return true;
  }

  private ownRaw(client: RawClient, sessionId: string): void {
    client.sessions.add(sessionId);
    this.rawSessions.set(sessionId, client);
  }

  private forgetRaw(client: RawClient): void {
    for (const sessionId of client.sessions) this.rawSessions.delete(sessionId);
    client.sessions.clear();
    client.handlers.clear();
  }

  private receive(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (this.receiveRaw(message)) return;
    // The browser tells every client when one of its sessions ends; a raw client's root is its own business.
    if (message.method === 'Target.detachedFromTarget' && message.sessionId === undefined) {
      const client = this.rawSessions.get(String(message.params?.sessionId));
      if (client && client.root === message.params?.sessionId) this.forgetRaw(client);
    }
    if (message.id !== undefined) this.reply(message);
    else if (message.method !== undefined) this.event(message.method, message.params ?? {}, message.sessionId);
  }

  private reply({ id, result, error }: Message): void {
    const call = this.pending.get(id!);
    // A late reply, say to a call already rejected because its renderer crashed, finds no entry
    // and is dropped.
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
      // A browser-level session is made only for a raw client (attachToBrowserTarget): it is not one of the host's.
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
      // A session first made by `attach` has no target info; the attach event, if it comes later,
      // fills it in without replacing info already there.
      known.targetInfo ??= targetInfo;
      return known;
    }
    const session = new Session(this.wire, sessionId, targetInfo, parent);
    this.sessions.set(sessionId, session);
    return session;
  }

  /** A session ends with the sessions attached through it; their pending commands reject. */
  private endSession(session: Session, reason: SessionEndReason): void {
    // Leaving the map first makes a repeated call for the same session a no-op.
    if (session.id === undefined || !this.sessions.delete(session.id)) return;
    // Descendants end first: with B attached through A and C through B, losing A ends C, then B,
    // then A. Deleting from a Map while iterating it is well defined; removed entries are just not
    // visited.
    for (const child of this.sessions.values()) if (child.parent === session) this.endSession(child, reason);
    this.rejectPending(session.id, reason);
    session.end(reason);
  }

  /**
   * Rejects one session's calls and leaves the session itself alone, which is what a crash needs.
   * Browser-level calls have an undefined `sessionId` and never match.
   */
  private rejectPending(sessionId: string, reason: NoAnswerReason): void {
    for (const [id, call] of this.pending) {
      if (call.sessionId !== sessionId) continue;
      this.pending.delete(id);
      call.reject(new TargetClosedError(call.method, reason));
    }
  }
}
