/*
 * Exercises the shell's channel to the desktop host against a plain object instead of a real
 * window, then the table that classifies back keys. Calls leave through a fake binding that
 * records them, and host messages enter through the receiver that the channel's constructor puts
 * on the same object. Tests therefore build the channel before delivering anything, and flush
 * before checking work that was queued behind a promise.
 */
import { backKeyVerdict } from '../backKeys';
import { HostChannel } from '../hostChannel';
import { HOST_BINDING, SHELL_RECEIVER } from '../protocol';
import type { HostMessage, ShellCall } from '../protocol';

type FakeWindow = Record<string, unknown> & {
  [SHELL_RECEIVER]?: { receive(message: HostMessage): void };
};

/**
 * The binding parses the JSON it is given, so `calls` holds what the host would read. `deliver`
 * throws until a HostChannel has been built on `win`, because the constructor installs the
 * receiver.
 */
function shell(withBinding = true): { win: FakeWindow; calls: ShellCall[]; deliver: (message: HostMessage) => void } {
  const calls: ShellCall[] = [];
  const win: FakeWindow = {};
  if (withBinding) win[HOST_BINDING] = (json: string) => calls.push(JSON.parse(json) as ShellCall);
  return { win, calls, deliver: (message) => win[SHELL_RECEIVER]!.receive(message) };
}

/**
 * A timer fires after the pending promise callbacks have run, so one flush drains a whole chain of
 * queued steps.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('HostChannel', () => {
  it('greets a host that is already there, and holds all work until the host is ready, then runs it in order', async () => {
    const { win, calls, deliver } = shell();
    const channel = new HostChannel(win);
    const done: string[] = [];
    channel.whenReady(() => done.push('load'));
    channel.send({ method: 'setJavaScriptMode', enabled: false });
    await flush();
    // The greeting is posted straight from the constructor and skips the queue; the mode change is
    // still held.
    expect(calls).toEqual([{ method: 'hello' }]);
    expect(done).toEqual([]);

    deliver({ type: 'ready' });
    await flush();
    expect(done).toEqual(['load']);
    expect(calls).toEqual([{ method: 'hello' }, { method: 'setJavaScriptMode', enabled: false }]);
  });

  it('lets later work wait for a reply that it holds on', async () => {
    const { win, calls, deliver } = shell();
    const channel = new HostChannel(win);
    deliver({ type: 'ready' });
    const installed = channel.request<void>({ method: 'setPageRequestAnswers', answers: {} });
    // The request has already gone out, since the channel was ready with nothing waiting. The hold
    // raises the waiting count, which sends the next `whenReady` to the queue.
    channel.holdUntil(installed);
    const done: string[] = [];
    channel.whenReady(() => done.push('load'));
    await flush();
    expect(done).toEqual([]);

    const { id } = calls.find((c) => c.method === 'setPageRequestAnswers') as { id: number };
    // A refusal must release the queue just as a success does, or one failed request would block
    // all later loads.
    deliver({ type: 'reply', id, error: 'refused' });
    await expect(installed).rejects.toThrow('refused');
    await flush();
    expect(done).toEqual(['load']);
    // Nothing waits any more: work runs within the call, as a tap's load must.
    channel.whenReady(() => done.push('tap'));
    expect(done).toEqual(['load', 'tap']);
  });

  it('knows the answers the host announced as installed, exactly those, from the announcement on', () => {
    const { win, deliver } = shell();
    const channel = new HostChannel(win);
    const answers = { jsConfirm: false, jsPrompt: '' };
    expect(channel.hasInstalled(answers)).toBe(false);
    deliver({ type: 'answersInstalled', answers });
    // The copy matches because answers are compared as JSON text, not by identity; the same keys
    // in another order would not match.
    expect(channel.hasInstalled({ ...answers })).toBe(true);
    expect(channel.hasInstalled({ ...answers, jsConfirm: true })).toBe(false);
    expect(channel.hasInstalled({})).toBe(false);
  });

  it('matches replies to their requests and hands events to subscribers', async () => {
    const { win, calls, deliver } = shell();
    const channel = new HostChannel(win);
    const events: HostMessage[] = [];
    channel.subscribe((message) => events.push(message));
    deliver({ type: 'ready' });
    const first = channel.request<string>({ method: 'setPageRequestAnswers', answers: { jsPrompt: 'a' } });
    const second = channel.request<string>({ method: 'setPageRequestAnswers', answers: { jsPrompt: 'b' } });
    await flush();
    const [a, b] = calls.filter((c) => c.method === 'setPageRequestAnswers') as { id: number }[];
    // Answered in reverse order, so the promises can settle correctly only if replies are matched
    // by id.
    deliver({ type: 'reply', id: b.id, value: 'second' });
    deliver({ type: 'reply', id: a.id, value: 'first' });
    deliver({ type: 'guestBusy', busy: true });
    await expect(first).resolves.toBe('first');
    await expect(second).resolves.toBe('second');
    // Ready and reply messages are consumed by the channel itself and do not reach subscribers.
    expect(events).toEqual([{ type: 'guestBusy', busy: true }]);
  });

  it('waits for the host when the binding comes later', async () => {
    const { win, calls, deliver } = shell(false);
    const channel = new HostChannel(win);
    channel.send({ method: 'exit' });
    win[HOST_BINDING] = (json: string) => calls.push(JSON.parse(json) as ShellCall);
    deliver({ type: 'ready' });
    await flush();
    // No greeting here: the binding was absent at construction. It is looked up again at each
    // post, so the late one receives the call.
    expect(calls).toEqual([{ method: 'exit' }]);
  });
});

describe('backKeyVerdict', () => {
  const none = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
  // Ctrl, Meta or Shift rules a key out before Alt is considered, hence null for Ctrl+Alt+Left.
  it.each([
    ['Alt+Left', { ...none, key: 'ArrowLeft', altKey: true }, 'back'],
    ['the keyboard back key', { ...none, key: 'BrowserBack' }, 'back'],
    ['Escape', { ...none, key: 'Escape' }, 'unlessHandled'],
    ['plain Left', { ...none, key: 'ArrowLeft' }, null],
    ['Ctrl+Alt+Left', { ...none, key: 'ArrowLeft', altKey: true, ctrlKey: true }, null],
    ['Shift+Escape', { ...none, key: 'Escape', shiftKey: true }, null],
  ] as const)('%s', (_name, key, verdict) => {
    expect(backKeyVerdict(key)).toBe(verdict);
  });
});
