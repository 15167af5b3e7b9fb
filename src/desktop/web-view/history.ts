import type { Protocol } from 'playwright-core/types/protocol';
import { endRunningScript, endScriptHoldingUp, endScriptIfBusy, LEAVING_ENDING_WAIT_MS } from './busy-page.ts';
import type { ContentTarget } from './content-target.ts';
import { failureOf } from '../chromium-errors.ts';
import { answerLater, isAbortedLoad } from './failures.ts';
import type { HostNavigations } from './host-navigations.ts';
import type { ScriptSwitch } from './script-switch.ts';
import type { AdmittedDocument, MainFrameObserver } from './main-frame.ts';

const HISTORY_ATTEMPTS = 5;
const COMMIT_WAIT_MS = 50;

/**
 * The web view's history is Chromium's navigation history without the blank entry that every
 * new page starts with (removed when the first load commits) and without the entries of
 * documents the host did not let in: it never steps back to either.
 */
export class History implements MainFrameObserver {
  readonly #target: ContentTarget;
  readonly #own: HostNavigations;
  readonly #scripts: ScriptSwitch;
  #blankEntryId: number | undefined;
  #resetAtCommit: 'not-yet' | 'pending' | 'done' = 'not-yet';
  readonly #commitWaiters: (() => void)[] = [];
  readonly #foreignEntries = new Set<number>();

  constructor(target: ContentTarget, own: HostNavigations, scripts: ScriptSwitch) {
    this.#target = target;
    this.#own = own;
    this.#scripts = scripts;
  }

  documentCommitted(document: AdmittedDocument): void {
    if (this.#resetAtCommit === 'pending') this.#reset();
    for (const resume of this.#commitWaiters.splice(0)) resume();
    if (!document.host) answerLater(this.#target.report, this.#leaveForeignDocument(document));
  }

  async load(): Promise<void> {
    const { entries } = await this.#send('Page.getNavigationHistory');
    if (entries.length === 1 && entries[0]?.url === 'about:blank') this.#blankEntryId = entries[0].id;
  }

  /** Called as the first load starts: the history is reset once that load commits. */
  firstLoadStarting(): void {
    if (this.#resetAtCommit === 'not-yet') this.#resetAtCommit = 'pending';
  }

  #reset(): void {
    this.#resetAtCommit = 'done';
    answerLater(this.#target.report, this.#resetOnceRecorded());
  }

  /**
   * Chromium's record of the history can lag the commit that the frame reported (a document
   * committed in the frame's own host is told first): a reset before the record has the entry
   * would keep the blank entry, with the new one after it.
   */
  async #resetOnceRecorded(): Promise<void> {
    for (let attempt = 1; attempt < HISTORY_ATTEMPTS; attempt++) {
      const { currentIndex, entries } = await this.#send('Page.getNavigationHistory');
      if (entries[currentIndex]?.id !== this.#blankEntryId) break;
      await new Promise((resolve) => setTimeout(resolve, COMMIT_WAIT_MS));
    }
    await this.#send('Page.resetNavigationHistory');
  }

  /** Chromium's own record, answered whatever the page does; see `#send` for a page between documents. */
  async canGoBack(): Promise<boolean> {
    return this.#previous(await this.#send('Page.getNavigationHistory')) !== undefined;
  }

  /**
   * Resolves once Chromium has accepted the step back; with no earlier entry, does nothing. The
   * page's running script is ended first, and one that starts as the page is left (a pagehide
   * handler that never returns) once it shows.
   */
  async goBack(): Promise<void> {
    const previous = this.#previous(await this.#send('Page.getNavigationHistory'));
    if (!previous) return;
    // Whatever the page runs ends before the step: an entry restored from the back-forward cache
    // makes no request to hold the step at, and a dialog loop still running as the step switches
    // documents leaves its dialog of the moment with nobody who can answer it.
    await endRunningScript(this.#target, LEAVING_ENDING_WAIT_MS);
    this.#own.expect(previous.url);
    const committed = new Promise<void>((resolve) => this.#commitWaiters.push(resolve));
    await this.#send('Page.navigateToHistoryEntry', { entryId: previous.id });
    answerLater(this.#target.report, endScriptHoldingUp(this.#target, committed));
  }

  /**
   * Leaves a document that the host did not let in: its entry is never stepped back to, and the
   * main frame loads the host's replacement for it, or else goes back to the host's last
   * document, by a step back when that is the entry before, else by loading its URL anew.
   */
  async #leaveForeignDocument({ url, replacement }: { readonly url: string; readonly replacement?: string }): Promise<void> {
    const { frame } = this.#target;
    // The document's scripts are not the host's; busy, they would hold up the way out. Held
    // meanwhile, so that none starts again between the look and the way out.
    await this.#scripts.held(() => endScriptIfBusy(this.#target));
    const history = await this.#send('Page.getNavigationHistory');
    this.#markForeign(history, url);
    // Another document came in meanwhile, and it is judged on its own.
    if (frame.hostDocument) return;
    if (replacement !== undefined) {
      await this.#loadAnew(replacement);
      return;
    }
    if (!frame.hostUrl) return;
    const previous = this.#previous(history);
    if (previous?.url === frame.hostUrl) {
      this.#own.expect(previous.url);
      await this.#send('Page.navigateToHistoryEntry', { entryId: previous.id });
      return;
    }
    await this.#loadAnew(frame.hostUrl);
  }

  async #loadAnew(url: string): Promise<void> {
    await this.#own.load(url).catch((error: unknown) => {
      if (!isAbortedLoad(error)) throw error;
    });
  }

  /**
   * Marks a foreign document's entry: the current one, or, when a document of the host's has come
   * in since, the latest one before it with the foreign document's URL.
   */
  #markForeign({ currentIndex, entries }: Protocol.Page.getNavigationHistoryReturnValue, url: string): void {
    if (!this.#target.frame.hostDocument) {
      const current = entries[currentIndex];
      if (current) this.#foreignEntries.add(current.id);
      return;
    }
    const foreign = entries.slice(0, currentIndex).reverse().find((entry) => entry.url === url);
    if (foreign) this.#foreignEntries.add(foreign.id);
  }

  /**
   * Chromium answers history requests made while the main frame changes process (between a
   * load's acceptance and its commit) with "not attached"; such a request is made again once the
   * commit is in, or after a moment when none comes. A busy page's script is ended first: a
   * navigation it started cannot commit while it runs.
   */
  async #send<T extends 'Page.getNavigationHistory' | 'Page.navigateToHistoryEntry' | 'Page.resetNavigationHistory'>(
    method: T,
    params?: Protocol.CommandParameters[T],
  ): Promise<Protocol.CommandReturnValues[T]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.#target.session.send(method, params);
      } catch (error) {
        if (failureOf(error) !== 'between-documents' || attempt === HISTORY_ATTEMPTS) throw error;
        if (attempt === 1) await endScriptIfBusy(this.#target);
        await this.#nextCommit();
      }
    }
  }

  #nextCommit(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resume, COMMIT_WAIT_MS);
      function resume() {
        clearTimeout(timer);
        resolve();
      }
      this.#commitWaiters.push(resume);
    });
  }

  #previous({ currentIndex, entries }: Protocol.Page.getNavigationHistoryReturnValue) {
    for (let index = currentIndex - 1; index >= 0; index--) {
      const entry = entries[index];
      if (!entry || entry.id === this.#blankEntryId) return undefined;
      if (!this.#foreignEntries.has(entry.id)) return entry;
    }
    return undefined;
  }
}
