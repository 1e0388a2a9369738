import type { SessionEndReason } from './errors';
import { TargetClosedError } from './errors';
import type { CommandName, CommandParams, CommandResult, EventName, EventParams, Protocol } from './protocolTypes';

/** What a session emits: every protocol event, and two of the client's own. */
export type SessionEvents = { [E in EventName]: EventParams<E> } & {
  /** A target was attached through this session (auto-attach or `Target.attachToTarget` on it). */
  attached: Session;
  /** The session can take no more commands; emitted once. */
  ended: SessionEndReason;
};

type Handler<E extends keyof SessionEvents> = (params: SessionEvents[E]) => void;

/** How a session reaches the browser: the connection it belongs to. */
export interface SessionWire {
  send(method: string, params: object | undefined, sessionId: string | undefined): Promise<unknown>;
}

/**
 * One DevTools session: the browser's own (no id) or a flat session attached
 * to a target. Commands and events are typed from devtools-protocol.
 */
export class Session {
  private readonly handlers = new Map<string, Set<(params: never) => void>>();
  private endReason: SessionEndReason | null = null;

  constructor(
    private readonly wire: SessionWire,
    /** The protocol's session id; undefined for the browser session. */
    readonly id: string | undefined,
    /** The target as it was when attached (kept current by `Target.targetInfoChanged`). */
    public targetInfo: Protocol.Target.TargetInfo | undefined,
    /** The session the target was attached through; null for the browser session. */
    readonly parent: Session | null,
  ) {}

  /** Why the session ended, or null while it runs. */
  get ended(): SessionEndReason | null {
    return this.endReason;
  }

  /** Sends a command; rejects with ProtocolError on an error reply, TargetClosedError if the session ends first. */
  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    if (this.endReason !== null) return Promise.reject(new TargetClosedError(method, this.endReason));
    return this.wire.send(method, params[0], this.id) as Promise<CommandResult<M>>;
  }

  /** Adds a handler; returns its removal. */
  on<E extends keyof SessionEvents>(event: E, handler: Handler<E>): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => this.off(event, handler);
  }

  off<E extends keyof SessionEvents>(event: E, handler: Handler<E>): void {
    this.handlers.get(event)?.delete(handler);
  }

  /** The next `event` that `accept` takes; rejects with TargetClosedError if the session ends first. */
  waitFor<E extends EventName>(event: E, accept: (params: EventParams<E>) => boolean = () => true): Promise<EventParams<E>> {
    if (this.endReason !== null) return Promise.reject(new TargetClosedError(event, this.endReason));
    return new Promise((resolve, reject) => {
      const done = (): void => {
        offEvent();
        offEnded();
      };
      const offEvent = this.on(event, ((params: EventParams<E>) => {
        if (!accept(params)) return;
        done();
        resolve(params);
      }) as Handler<E>);
      const offEnded = this.on('ended', (reason) => {
        done();
        reject(new TargetClosedError(event, reason));
      });
    });
  }

  /** Detaches from the target (`Target.detachFromTarget` through the browser session). */
  async detach(): Promise<void> {
    if (this.id === undefined || this.endReason !== null) return;
    await this.wire.send('Target.detachFromTarget', { sessionId: this.id }, undefined);
  }

  /** Called by the connection. */
  emit<E extends keyof SessionEvents>(event: E, params: SessionEvents[E]): void {
    const set = this.handlers.get(event);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        (handler as Handler<E>)(params);
      } catch (error) {
        // A failing handler is the caller's fault: it surfaces as uncaught, and the other handlers still run.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Called by the connection, once. */
  end(reason: SessionEndReason): void {
    if (this.endReason !== null) return;
    this.endReason = reason;
    this.emit('ended', reason);
    this.handlers.clear();
  }
}
