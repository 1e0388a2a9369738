/*
 * Evaluates the page rules script inside jsdom frames and checks what a page then gets from
 * dialogs, file inputs and permission requests. A frame is built with stubs for the engine APIs,
 * the script is built from the given answers and parts and run in it, and the test then calls
 * those APIs as page code would. The stubs log their names in an array shared with the test, so an
 * empty array means that no logged request got past the script. File input events and some
 * refusals arrive after the call, so those tests wait a tick before they look.
 */
import { JSDOM } from 'jsdom';

import { buildPageRulesScript, type PageRulesParts } from '../pageRulesScript';
import { PAGE_REQUEST_ANSWERS as ANSWERS } from '../rules';

/**
 * The default for run(), so that a test spells out the parts only when it turns one off.
 */
const ALL: PageRulesParts = { dialogs: true, fileInputs: true, permissions: true };

type PageWindow = JSDOM['window'] & Record<string, unknown>;

/** A fresh frame with the engine APIs that jsdom lacks, each answering as an engine that would ask. */
function frame(): { window: PageWindow; engineCalls: string[] } {
  // Handed out by reference: calls made after frame() has returned still show up in the caller's
  // copy of it.
  const engineCalls: string[] = [];
  // With outside-only the window gets an eval for the test to use, while scripts in the markup
  // would stay inert. The label's for attribute lets a click on the label reach the input.
  const dom = new JSDOM('<!doctype html><body><label for="f">file</label><input id="f" type="file"></body>', {
    runScripts: 'outside-only',
  });
  const w = dom.window as PageWindow;
  // The name is logged when the page calls the function, not when the stub is made. The results
  // are those of an engine that gives in, such as true from confirm, so a refusal seen in a test
  // comes from the script.
  const engine = (name: string, result: unknown) => () => {
    engineCalls.push(name);
    return result;
  };
  Object.assign(w, {
    alert: engine('alert', undefined),
    confirm: engine('confirm', true),
    prompt: engine('prompt', 'default text'),
  });
  // The permissions.query stub is not logged; it answers 'prompt' for whatever name it is given,
  // so there the returned state alone shows who answered.
  Object.assign(w.navigator, {
    mediaDevices: {
      getUserMedia: engine('getUserMedia', Promise.resolve('stream')),
      getDisplayMedia: engine('getDisplayMedia', Promise.resolve('stream')),
    },
    geolocation: {
      getCurrentPosition: engine('getCurrentPosition', undefined),
      watchPosition: engine('watchPosition', 7),
      clearWatch: engine('clearWatch', undefined),
    },
    permissions: { query: (d: { name: string }) => Promise.resolve({ name: d.name, state: 'prompt' }) },
  });
  // A function with static members, the shape that page code reads. It starts as 'default', so a
  // later 'denied' has to come from the script.
  const notification = Object.assign(function Notification() {}, {
    permission: 'default',
    requestPermission: engine('requestPermission', Promise.resolve('granted')),
  });
  w.Notification = notification;
  return { window: w, engineCalls };
}

function run(w: PageWindow, answers = ANSWERS, parts = ALL): void {
  // The window's own eval runs the source among the frame's globals, so the script acts on this
  // frame and not on the test's environment.
  (w as unknown as { eval(source: string): unknown }).eval(buildPageRulesScript(answers, parts));
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The array fills as events fire and keeps their order, so one comparison checks both which events
 * came and in what sequence.
 */
function record(target: EventTarget, names: string[]): string[] {
  const seen: string[] = [];
  for (const name of names) target.addEventListener(name, () => seen.push(name));
  return seen;
}

describe('dialogs', () => {
  it.each([
    [false, ''],
    [true, 'typed'],
  ])('confirm gives %s and prompt gives %j, alert returns at once, the engine never asked', (jsConfirm, jsPrompt) => {
    const { window: w, engineCalls } = frame();
    run(w, { ...ANSWERS, jsConfirm, jsPrompt });
    const page = w as unknown as Window;
    // The stub also returns undefined, so for alert only the engineCalls check below tells the
    // script from the engine.
    expect(page.alert('hi')).toBeUndefined();
    expect(page.confirm('sure?')).toBe(jsConfirm);
    expect(page.prompt('name?', 'default text')).toBe(jsPrompt);
    expect(engineCalls).toEqual([]);
  });
});

describe('file inputs', () => {
  // Each case returns the input that was asked for a file.
  it.each([
    ['a tap on the input', (input: HTMLInputElement) => (input.click(), input)],
    ['a tap on its label', (input: HTMLInputElement) => (input.ownerDocument.querySelector('label')!.click(), input)],
    ['click() on a detached input', (input: HTMLInputElement) => {
      // Events on an element outside the document do not bubble to the document or window, so a
      // click listener there alone would miss this case.
      const detached = input.ownerDocument.createElement('input');
      detached.type = 'file';
      detached.click();
      return detached;
    }],
  ])('%s opens no picker and ends in cancel with no files', async (_name, ask) => {
    const { window: w } = frame();
    run(w);
    const pickerClicks: boolean[] = [];
    w.addEventListener('click', (e) => {
      // A click on the label also reaches the window, but its target has no type of 'file' and is
      // skipped; only the click passed on to the input counts.
      if ((e.target as HTMLInputElement).type === 'file') pickerClicks.push(e.defaultPrevented);
    });
    const input = ask(w.document.getElementById('f') as HTMLInputElement);
    // Recording starts after the click, which works only because the script sends cancel later and
    // not during the click itself.
    const seen = record(input, ['cancel', 'input', 'change']);
    await tick();
    expect(seen).toEqual(['cancel']);
    expect(input.files?.length ?? 0).toBe(0);
    // An empty list passes too, as for the detached input, whose click never reaches the window;
    // that case rests on the cancel check above.
    expect(pickerClicks.every((prevented) => prevented)).toBe(true);
  });

  it('clears files chosen before and reports it as a change', async () => {
    const { window: w } = frame();
    run(w);
    const input = w.document.getElementById('f') as HTMLInputElement;
    let chosen = 1;
    // Own properties shadow the accessors of the prototype and play an input with one chosen file.
    // Clearing value takes chosen from 1 to 0; other writes leave it as it was.
    Object.defineProperty(input, 'files', { get: () => ({ length: chosen }) });
    Object.defineProperty(input, 'value', { set: (v: string) => (chosen = v === '' ? 0 : chosen), get: () => '' });
    const seen = record(input, ['cancel', 'input', 'change']);
    input.click();
    await tick();
    expect(seen).toEqual(['input', 'change']);
    expect(chosen).toBe(0);
  });

  it('leaves other inputs alone', () => {
    const { window: w } = frame();
    run(w);
    const box = w.document.createElement('input');
    box.type = 'checkbox';
    w.document.body.append(box);
    box.click();
    // Preventing a checkbox's click undoes the tick, so a box that stays checked shows that its
    // default action went through.
    expect(box.checked).toBe(true);
  });
});

describe('permissions', () => {
  it('denies camera, microphone and screen capture with NotAllowedError', async () => {
    const { window: w, engineCalls } = frame();
    run(w);
    const media = (w.navigator).mediaDevices;
    for (const ask of [() => media.getUserMedia({ video: true }), () => media.getDisplayMedia()]) {
      // The catch turns the rejection into a value; a promise that resolved would put 'stream'
      // here and fail the next check.
      const error: unknown = await ask().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(w.DOMException);
      expect((error as DOMException).name).toBe('NotAllowedError');
    }
    expect(engineCalls).toEqual([]);
  });

  it('refuses location on every request, with PERMISSION_DENIED', async () => {
    const { window: w, engineCalls } = frame();
    run(w);
    const geo = (w.navigator).geolocation;
    const codes: number[] = [];
    const success = jest.fn();
    geo.getCurrentPosition(success, (e) => codes.push(e.code));
    geo.getCurrentPosition(success, (e) => codes.push(e.code));
    geo.watchPosition(success, (e) => codes.push(e.code));
    await tick();
    // Two single requests and one watch give three refusals, so an earlier refusal does not let a
    // later request through.
    expect(codes).toEqual([1, 1, 1]);
    expect(success).not.toHaveBeenCalled();
    expect(engineCalls).toEqual([]);
  });

  it('reads and answers notifications as denied', async () => {
    const { window: w, engineCalls } = frame();
    run(w);
    const N = w.Notification as unknown as typeof Notification;
    const legacy = jest.fn();
    await expect(N.requestPermission(legacy)).resolves.toBe('denied');
    await tick();
    expect(legacy).toHaveBeenCalledWith('denied');
    expect(N.permission).toBe('denied');
    expect(engineCalls).toEqual([]);
  });

  it.each([
    ['camera', 'denied'],
    ['microphone', 'denied'],
    ['geolocation', 'denied'],
    ['notifications', 'denied'],
    ['clipboard-read', 'prompt'],
  ])('permissions.query(%s) reports %s', async (name, state) => {
    const { window: w } = frame();
    run(w);
    // The four 'denied' rows override the stub's 'prompt', while clipboard-read shows that a name
    // outside the rules keeps the engine's answer.
    const status = await (w.navigator).permissions.query({ name: name as PermissionName });
    expect(status.state).toBe(state);
  });
});

describe('parts and repeats', () => {
  it.each([
    ['dialogs', { dialogs: false, fileInputs: true, permissions: true }],
    ['fileInputs', { dialogs: true, fileInputs: false, permissions: true }],
    ['permissions', { dialogs: true, fileInputs: true, permissions: false }],
  ])('with %s off those requests reach the engine', async (_part, parts) => {
    const { window: w, engineCalls } = frame();
    run(w, ANSWERS, parts);
    const input = w.document.getElementById('f') as HTMLInputElement;
    const seen = record(input, ['cancel']);
    (w as unknown as Window).confirm('?');
    await (w.navigator).mediaDevices.getUserMedia({ audio: true }).catch(() => undefined);
    input.click();
    await tick();
    // Each row turns one part off; the three checks together show that its request gets through
    // while the other two are still answered by the script.
    expect(engineCalls.includes('confirm')).toBe(!parts.dialogs);
    expect(engineCalls.includes('getUserMedia')).toBe(!parts.permissions);
    expect(seen.length > 0).toBe(parts.fileInputs);
  });

  it('runs twice in a frame with the effect of once', async () => {
    const { window: w } = frame();
    run(w);
    // The second run asks for true from confirm, yet the last check still gets false: the answers
    // of the first run stay in force, and the input sends one cancel instead of two.
    run(w, { ...ANSWERS, jsConfirm: true });
    const input = w.document.getElementById('f') as HTMLInputElement;
    const seen = record(input, ['cancel']);
    input.click();
    await tick();
    expect(seen).toEqual(['cancel']);
    expect((w as unknown as Window).confirm('?')).toBe(false);
  });
});
