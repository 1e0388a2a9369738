/** Chromium answered a command with an error. */
export class ProtocolError extends Error {
  override name = 'ProtocolError';

  constructor(
    readonly method: string,
    /** The protocol's error code, e.g. -32601 for an unknown method, -32000 for most refusals. */
    readonly code: number,
    readonly protocolMessage: string,
    readonly data?: string,
  ) {
    super(`${method}: ${protocolMessage}${data ? ` (${data})` : ''}`);
  }
}

/** Why a session ended: it was detached (its target closed, or the client detached it), or the connection is gone. */
export type SessionEndReason = 'detached' | 'disconnected';

/** Why a command got no answer: its session ended, or its target's renderer crashed with it under way (the session lives on). */
export type NoAnswerReason = SessionEndReason | 'crashed';

/** A command got no answer: its session ended, its renderer crashed, or the connection went first. */
export class TargetClosedError extends Error {
  override name = 'TargetClosedError';

  constructor(
    readonly method: string,
    readonly reason: NoAnswerReason,
  ) {
    super(`${method}: ${reason === 'disconnected' ? 'the browser connection is gone' : `the target ${reason}`}`);
  }
}
