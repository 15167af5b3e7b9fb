import type { ExternalOutcome, MessageSender, ScriptChannel } from '../../platform/web-view.ts';
import type { EventFields } from '../events.ts';
import type { ContentTarget } from './content-target.ts';
import { externalFields, FAILED_MESSAGE, NOT_DELIVERED, NOT_TEXT } from './event-outcomes.ts';
import { callHandler } from './failures.ts';
import { loggedText } from './logged-text.ts';
import type { BindingCall, MainFrame } from './main-frame.ts';
import { hostGlobal } from './world-script.ts';

/** Message texts longer than this are cut short in the log (never for the channel itself). */
export const LOGGED_TEXT_LIMIT = 1000;

/** The raw bindings behind a channel; not identifiers, so a page never names them by accident. */
const textBinding = (name: string) => hostGlobal(`channel-text-${name}`);
const otherBinding = (name: string) => hostGlobal(`channel-other-${name}`);

/**
 * What the log says of a text message. Built field by field: spreading objects into a literal
 * takes V8's slow path, microseconds a message, which a page's burst of messages would feel.
 */
function textMessageFields(text: string, delivered: boolean, outcome: ExternalOutcome): EventFields<'message'> {
  const logged = loggedText(text, LOGGED_TEXT_LIMIT);
  const { goes, opens, why } = externalFields(outcome);
  return logged.length === undefined
    ? { text: logged.text, argument: null, delivered, goes, opens, why }
    : { text: logged.text, length: logged.length, argument: null, delivered, goes, opens, why };
}

/**
 * Defines the channel's global object before the document's own scripts run. The raw bindings
 * are taken off the global object and kept in the closure, so the page sees only `postMessage`.
 * A message that is not text is not delivered; only its type reaches the host, for the log.
 */
function channelScript(name: string): string {
  return `(() => {
  const name = ${JSON.stringify(name)};
  const sendText = globalThis[${JSON.stringify(textBinding(name))}];
  const sendOther = globalThis[${JSON.stringify(otherBinding(name))}];
  delete globalThis[${JSON.stringify(textBinding(name))}];
  delete globalThis[${JSON.stringify(otherBinding(name))}];
  if (typeof sendText !== 'function' || typeof sendOther !== 'function') return;
  const host = Object.freeze({
    postMessage(message) {
      if (typeof message === 'string') sendText(message);
      else sendOther(typeof message);
    },
  });
  Object.defineProperty(globalThis, name, { value: host, writable: false, enumerable: false, configurable: false });
})();`;
}

/**
 * The named script channels of one web view: a global object with `postMessage` in every
 * document, whose messages reach the channel's handler when its sender check lets them.
 */
export class ScriptChannels {
  readonly #target: ContentTarget;
  readonly #frame: MainFrame;
  readonly #names = new Set<string>();

  constructor(target: ContentTarget) {
    this.#target = target;
    this.#frame = target.frame;
  }

  async add(name: string, channel: ScriptChannel): Promise<void> {
    if (this.#names.has(name)) {
      throw new Error(`A script channel named "${name}" is already registered.`);
    }
    this.#names.add(name);
    this.#frame.onBinding(textBinding(name), (call) => this.#onText(channel, call));
    this.#frame.onBinding(otherBinding(name), ({ payload }) =>
      this.#target.log.record('message', { text: null, delivered: false, argument: payload, ...externalFields(NOT_TEXT) }),
    );
    const { session } = this.#target;
    await Promise.all([
      session.send('Runtime.addBinding', { name: textBinding(name) }),
      session.send('Runtime.addBinding', { name: otherBinding(name) }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: channelScript(name), runImmediately: true }),
    ]);
  }

  #onText(channel: ScriptChannel, { payload, inMainFrame }: BindingCall): void {
    const { log, report } = this.#target;
    const sender: MessageSender = { isMainFrame: inMainFrame, mainFrameUrl: this.#frame.url };
    // The channel serves only documents the host let in; one a frame put in the main frame is not asked about.
    const delivered = this.#frame.hostDocument && callHandler(report, () => channel.accepts(sender), false);
    log.causing(
      () => (delivered ? callHandler(report, () => channel.onMessage(payload), FAILED_MESSAGE) : NOT_DELIVERED),
      (outcome) => log.record('message', textMessageFields(payload, delivered, outcome)),
    );
  }
}
