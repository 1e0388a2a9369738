import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';

import { requireScheme } from './errors';
import { requestHideFullScreen, requestShowFullScreen } from './fullScreen';
import type {
  EngineSetting,
  JavaScriptMode,
  NavigationCallbacks,
  PageRequestAnswers,
  ShowFullScreen,
  WebViewController,
  WebViewImplementation,
  WebViewWidgetProps,
} from './types';

/** Controller operations a test can make fail. */
export type FakeOperation = 'loadRequest' | 'canGoBack' | 'goBack' | 'setJavaScriptMode' | 'setNavigationCallbacks' | 'settings' | 'setPageRequestAnswers';

/** A request a page or the engine puts to the host, and what the installed answers make of it. */
export type FakePageRequest =
  | { kind: 'alert'; message: string }
  | { kind: 'confirm'; message: string }
  | { kind: 'prompt'; message: string; defaultText: string }
  | { kind: 'permission'; resources: readonly string[] }
  | { kind: 'geolocation'; origin: string }
  | { kind: 'fileChooser' }
  | { kind: 'certificateError'; url: string }
  | { kind: 'httpAuth'; host: string; realm: string }
  | { kind: 'clientCertificate'; host: string }
  | { kind: 'formResubmission' }
  | { kind: 'download'; url: string };

export interface FakePageResponse {
  /** What the page observes (the return value of confirm/prompt, granted resources, files). */
  readonly pageGets: unknown;
  /** What the host did with the engine's request. */
  readonly engineAnswer: string;
}

/**
 * An in-memory engine view: a history list, notifications sent only when a
 * test says so, operations that can be made to fail or to answer late.
 */
export class FakeController implements WebViewController {
  readonly history: string[] = [];
  index = -1;
  javaScriptMode: JavaScriptMode = 'disabled';
  callbacks: NavigationCallbacks = {};
  answers: PageRequestAnswers | null = null;
  readonly appliedSettings: [EngineSetting, boolean][] = [];
  onShowFullScreen: ShowFullScreen | null = null;
  onHideFullScreen: (() => void) | null = null;
  /** How often the engine was told its full-screen view was dismissed. */
  fullScreenDismissals = 0;
  /** Native views created for this controller by the on-screen element. */
  viewsCreated = 0;
  /** Taps and scrolls the page has received, in order. */
  readonly pageInput: ('tap' | 'scroll')[] = [];
  private readonly failures = new Map<FakeOperation, Error>();
  private holding = false;
  private readonly held: ((answer: boolean | Error) => void)[] = [];

  constructor(private readonly log: string[]) {}

  readonly settings = {
    set: (setting: EngineSetting, value: boolean): Promise<void> => {
      this.log.push(`settings.${setting}=${String(value)}`);
      return this.run('settings', () => {
        this.appliedSettings.push([setting, value]);
      });
    },
  };

  get currentUrl(): string | undefined {
    return this.history[this.index];
  }

  /** The next call of `operation`, and every later one until `succeed`, rejects with `error`. */
  fail(operation: FakeOperation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  succeed(operation: FakeOperation): void {
    this.failures.delete(operation);
  }

  /** From now on canGoBack answers only when `releaseCanGoBack` is called. */
  holdCanGoBack(): void {
    this.holding = true;
  }

  /** Later canGoBack queries answer at once again; held ones still wait for `releaseCanGoBack`. */
  answerCanGoBackAtOnce(): void {
    this.holding = false;
  }

  /** Answers the oldest held canGoBack query (with the history's answer unless given one). */
  releaseCanGoBack(answer?: boolean | Error): void {
    this.held.shift()?.(answer ?? this.index > 0);
  }

  get heldCanGoBackCount(): number {
    return this.held.length;
  }

  loadRequest(uri: string): Promise<void> {
    requireScheme(uri);
    this.log.push(`loadRequest ${uri}`);
    return this.run('loadRequest', () => this.navigate(uri));
  }

  canGoBack(): Promise<boolean> {
    this.log.push('canGoBack');
    const failure = this.failures.get('canGoBack');
    if (failure) return Promise.reject(failure);
    if (this.holding) {
      return new Promise((resolve, reject) => {
        this.held.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      });
    }
    return Promise.resolve(this.index > 0);
  }

  goBack(): Promise<void> {
    this.log.push('goBack');
    return this.run('goBack', () => {
      if (this.index > 0) this.index -= 1;
    });
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.log.push(`setJavaScriptMode ${mode}`);
    return this.run('setJavaScriptMode', () => {
      this.javaScriptMode = mode;
    });
  }

  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    this.log.push('setNavigationCallbacks');
    return this.run('setNavigationCallbacks', () => {
      this.callbacks = callbacks;
    });
  }

  setPageRequestAnswers(answers: PageRequestAnswers): Promise<void> {
    this.log.push('setPageRequestAnswers');
    return this.run('setPageRequestAnswers', () => {
      this.answers = answers;
    });
  }

  // Engine-side events, driven by tests.

  /** The user follows a link inside the page: a new history entry, loading starts. */
  followLink(url: string): void {
    this.navigate(url);
    this.startPage(url);
  }

  startPage(url = this.currentUrl ?? 'about:blank'): void {
    this.callbacks.onPageStarted?.(url);
  }

  finishPage(url = this.currentUrl ?? 'about:blank'): void {
    this.callbacks.onPageFinished?.(url);
  }

  /** The page enters full screen; the engine hands over its view. */
  enterFullScreen(view: ReactElement = <Text testID="fake-fullscreen-view">full screen</Text>): void {
    requestShowFullScreen(this, view, () => {
      this.fullScreenDismissals += 1;
    });
  }

  exitFullScreen(): void {
    requestHideFullScreen(this);
  }

  /** Puts a page or engine request to the host and reports the answer it got. */
  request(request: FakePageRequest): FakePageResponse {
    const answers = this.answers;
    if (!answers) throw new Error('No request answers are installed');
    switch (request.kind) {
      case 'alert':
        return { pageGets: undefined, engineAnswer: answers.jsAlert };
      case 'confirm':
        return { pageGets: answers.jsConfirm, engineAnswer: String(answers.jsConfirm) };
      case 'prompt':
        return { pageGets: answers.jsPrompt, engineAnswer: JSON.stringify(answers.jsPrompt) };
      case 'permission':
        return { pageGets: answers.permissionRequest === 'deny' ? [] : request.resources, engineAnswer: answers.permissionRequest };
      case 'geolocation':
        return { pageGets: answers.geolocation.allow, engineAnswer: `allow=${String(answers.geolocation.allow)} retain=${String(answers.geolocation.retain)}` };
      case 'fileChooser':
        return { pageGets: [...answers.fileChooser], engineAnswer: 'files' };
      case 'certificateError':
        return { pageGets: null, engineAnswer: answers.certificateError };
      case 'httpAuth':
        return { pageGets: null, engineAnswer: answers.httpAuth };
      case 'clientCertificate':
        return { pageGets: null, engineAnswer: answers.clientCertificate };
      case 'formResubmission':
        return { pageGets: null, engineAnswer: answers.formResubmission };
      case 'download':
        return { pageGets: null, engineAnswer: answers.download };
    }
  }

  private navigate(uri: string): void {
    // Loading the page already shown reloads it in place, as an engine does.
    if (this.currentUrl === uri) return;
    this.history.splice(this.index + 1);
    this.history.push(uri);
    this.index = this.history.length - 1;
  }

  private run(operation: FakeOperation, apply: () => void): Promise<void> {
    const failure = this.failures.get(operation);
    if (failure) return Promise.reject(failure);
    apply();
    return Promise.resolve();
  }
}

function FakeWidget({ controller }: WebViewWidgetProps): ReactElement {
  const fake = controller as FakeController;
  useEffect(() => {
    fake.viewsCreated += 1;
  }, [fake]);
  return (
    <ScrollView testID="fake-webview" style={{ flex: 1 }} onScroll={() => fake.pageInput.push('scroll')}>
      <Pressable testID="fake-page" onPress={() => fake.pageInput.push('tap')}>
        <Text testID="fake-webview-url">{fake.currentUrl ?? ''}</Text>
      </Pressable>
    </ScrollView>
  );
}

/** A fake web view implementation; `log` lists every controller operation in the order issued. */
export class FakeEngine {
  /** `failing`: operations that fail on every controller from its creation on. */
  constructor(private readonly options: { failing?: readonly FakeOperation[] } = {}) {}

  readonly log: string[] = [];
  readonly controllers: FakeController[] = [];
  readonly implementation: WebViewImplementation = {
    name: 'fake web view',
    createController: () => {
      this.log.push('createController');
      const controller = new FakeController(this.log);
      this.options.failing?.forEach((operation) => controller.fail(operation));
      this.controllers.push(controller);
      return controller;
    },
    Widget: FakeWidget,
  };

  /** The one controller the app made. */
  get controller(): FakeController {
    if (this.controllers.length !== 1) {
      throw new Error(`Expected one controller, found ${this.controllers.length}`);
    }
    return this.controllers[0];
  }
}
