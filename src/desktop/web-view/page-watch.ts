import type { BindingCall, MainFrame } from './main-frame.ts';
import type { ProtocolSender } from './page-session.ts';
import { installWorldScript, type WorldScript } from './world-script.ts';

/**
 * What the web view lends a part outside it that watches the content page (the phone's keyboard,
 * its picker note): a script of the part's own in every document, and the page's script contexts
 * as they go, all heard through the web view's one session.
 */
export interface WatchedPage {
  /** Installs the script, each call of its binding handed to `called`; settles once installed. */
  addWorldScript(script: WorldScript, called: (call: BindingCall) => void): Promise<void>;
  /** A script context went away; `undefined`: all of them at once. */
  onContextGone(gone: (executionContextId: number | undefined) => void): void;
}

/** A part outside the web view that watches its content page from the web view's start on. */
export interface PageWatch {
  watch(page: WatchedPage): Promise<void>;
}

/** The content page as the web view lends it to its watches. */
export function watchedPage(session: ProtocolSender, frame: MainFrame): WatchedPage {
  return {
    addWorldScript: async (script, called) => {
      frame.onBinding(script.binding, called);
      await Promise.all(installWorldScript(session, script));
    },
    onContextGone: (gone) => frame.onContextGone(gone),
  };
}
