/*
 * Types only, with no run-time code: names index devtools-protocol's mapping, from which `Session`
 * gets its parameter and result types.
 */
import type Protocol from 'devtools-protocol';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type { Protocol, ProtocolMapping };

export type CommandName = keyof ProtocolMapping.Commands;
/**
 * A tuple of arguments rather than the params object: `Session.send` takes it as rest parameters,
 * so a command without params is called with its name alone.
 */
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];

export type EventName = keyof ProtocolMapping.Events;
/** An event's parameters; `undefined` for the few events that carry none. */
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;
