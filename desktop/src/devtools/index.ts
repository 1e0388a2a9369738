/** The host's DevTools client: Chromium over its pipe, flat sessions, typed commands and events. */
export { Connection } from './connection';
export type { RawSession } from './connection';
export { ProtocolError, TargetClosedError } from './errors';
export type { NoAnswerReason, SessionEndReason } from './errors';
export { ChromiumLaunchError, launchChromium } from './launch';
export type { Browser, BrowserExit, LaunchOptions } from './launch';
export type { CommandName, CommandParams, CommandResult, EventName, EventParams, Protocol, ProtocolMapping } from './protocolTypes';
export { Session } from './session';
export type { SessionEvents } from './session';
export { CookieFlusher } from './cookieFlush';
export type { CookieJarSession } from './cookieFlush';
