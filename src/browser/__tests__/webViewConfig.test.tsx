/*
 * Runs createStoreWebViewController against a fake engine and checks what a page and the engine
 * get back for each kind of request, and that set-up carries on when settings fail. The fake
 * implementation has to be installed before the controller is created, because creation goes
 * through whichever implementation is installed.
 */
import { installWebViewImplementation, resetWebViewImplementationForTests } from '../../webview';
import { FakeEngine } from '../../webview/fake';
import type { FakePageRequest } from '../../webview/fake';
import { createStoreWebViewController } from '../webViewConfig';

/**
 * Returns the engine, not the new controller, as the tests read both the controller and the
 * operation log from it. The reset drops what an earlier case installed, so no case sees another's
 * log.
 */
function storeController() {
  resetWebViewImplementationForTests();
  const engine = new FakeEngine();
  installWebViewImplementation(engine.implementation);
  createStoreWebViewController();
  return engine;
}

describe('answers to page and engine requests', () => {
  // Each row holds the request, the value the page receives and the answer the engine is given,
  // written as text. The two can differ in form: a refused prompt gives the page an empty string,
  // while the engine's side reads as a pair of quotes.
  it.each<[string, FakePageRequest, unknown, string]>([
    ['alert is acknowledged', { kind: 'alert', message: 'hi' }, undefined, 'acknowledge'],
    ['confirm gets false', { kind: 'confirm', message: 'sure?' }, false, 'false'],
    ['prompt gets an empty text, not its default', { kind: 'prompt', message: 'name?', defaultText: 'Bob' }, '', '""'],
    ['camera and microphone are denied', { kind: 'permission', resources: ['camera', 'microphone'] }, [], 'deny'],
    ['location is refused and not remembered', { kind: 'geolocation', origin: 'https://shop.example.com' }, false, 'allow=false retain=false'],
    ['a file chooser gets no files', { kind: 'fileChooser' }, [], 'files'],
    ['a certificate error is cancelled', { kind: 'certificateError', url: 'https://bad.example/' }, null, 'cancel'],
    ['HTTP authentication is cancelled', { kind: 'httpAuth', host: 'shop.example.com', realm: 'r' }, null, 'cancel'],
    ['a client certificate request is cancelled', { kind: 'clientCertificate', host: 'shop.example.com' }, null, 'cancel'],
    ['a form is not resent', { kind: 'formResubmission' }, null, 'doNotResend'],
    ['a download is ignored', { kind: 'download', url: 'https://shop.example.com/f.bin' }, null, 'ignore'],
  ])('%s', (_name, request, pageGets, engineAnswer) => {
    const { controller } = storeController();
    expect(controller.request(request)).toEqual({ pageGets, engineAnswer });
    // Asking again gets the same answer: nothing is remembered.
    expect(controller.request(request)).toEqual({ pageGets, engineAnswer });
  });

  it('a failing setting does not stop the later steps', () => {
    resetWebViewImplementationForTests();
    const engine = new FakeEngine({ failing: ['settings'] });
    installWebViewImplementation(engine.implementation);
    createStoreWebViewController();
    // The calls are logged even though they fail, so the full count shows that the loop ran to its
    // end. It has to change along with the number of entries in ENGINE_SETTINGS.
    expect(engine.log.filter((op) => op.startsWith('settings.'))).toHaveLength(7);
    // Being last in the log also fixes the order: settings first, request answers after them.
    expect(engine.log.at(-1)).toBe('setPageRequestAnswers');
    expect(engine.controller.answers).not.toBeNull();
  });
});
