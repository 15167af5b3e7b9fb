import type { Protocol } from 'playwright-core/types/protocol';
import { endScriptHoldingUp, endScriptIfBusy } from './busy-page.ts';
import type { ContentTarget } from './content-target.ts';
import { answerLater, isAbortedLoad, isBetweenDocumentsError } from './failures.ts';
import type { HostNavigations } from './host-navigations.ts';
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
  #blankEntryId: number | undefined;
  #resetAtCommit: 'not-yet' | 'pending' | 'done' = 'not-yet';
  readonly #commitWaiters: (() => void)[] = [];
  readonly #foreignEntries = new Set<number>();

  constructor(target: ContentTarget, own: HostNavigations) {
    this.#target = target;
    this.#own = own;
  }

  documentCommitted(document: AdmittedDocument): void {
    if (this.#resetAtCommit === 'pending') this.#reset();
    for (const resume of this.#commitWaiters.splice(0)) resume();
    if (!document.host) answerLater(this.#target.log, this.#leaveForeignDocument(document.returnHome));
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
    answerLater(this.#target.log, this.#send('Page.resetNavigationHistory'));
  }

  async canGoBack(): Promise<boolean> {
    return this.#previous(await this.#send('Page.getNavigationHistory')) !== undefined;
  }

  /**
   * Resolves once Chromium has accepted the step back; with no earlier entry, does nothing. A
   * script of the page that would keep the step from committing is ended first, or once it shows.
   */
  async goBack(): Promise<void> {
    const previous = this.#previous(await this.#send('Page.getNavigationHistory'));
    if (!previous) return;
    await endScriptIfBusy(this.#target);
    this.#own.expectTraversal(previous.url);
    const committed = new Promise<void>((resolve) => this.#commitWaiters.push(resolve));
    await this.#send('Page.navigateToHistoryEntry', { entryId: previous.id });
    answerLater(this.#target.log, endScriptHoldingUp(this.#target, committed));
  }

  /**
   * Leaves a document that the host did not let in: its entry is never stepped back to, and on
   * `returnHome` the main frame goes back to the host's last document, by a step back when that
   * is the entry before, else by loading its URL anew.
   */
  async #leaveForeignDocument(returnHome: boolean): Promise<void> {
    const history = await this.#send('Page.getNavigationHistory');
    const { frame } = this.#target;
    const current = history.entries[history.currentIndex];
    // Another document came in meanwhile, and it is judged on its own.
    if (!current || frame.hostDocument) return;
    this.#foreignEntries.add(current.id);
    if (!returnHome || !frame.hostUrl) return;
    const previous = this.#previous(history);
    if (previous?.url === frame.hostUrl) {
      this.#own.expectTraversal(previous.url);
      await this.#send('Page.navigateToHistoryEntry', { entryId: previous.id });
      return;
    }
    await this.#own.load(frame.hostUrl).catch((error: unknown) => {
      if (!isAbortedLoad(error)) throw error;
    });
  }

  /**
   * Chromium answers history requests made while the main frame changes process (between a
   * load's acceptance and its commit) with "not attached"; such a request is made again once the
   * commit is in, or after a moment when none comes.
   */
  async #send<T extends 'Page.getNavigationHistory' | 'Page.navigateToHistoryEntry' | 'Page.resetNavigationHistory'>(
    method: T,
    params?: Protocol.CommandParameters[T],
  ): Promise<Protocol.CommandReturnValues[T]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.#target.session.send(method, params);
      } catch (error) {
        if (!isBetweenDocumentsError(error) || attempt === HISTORY_ATTEMPTS) throw error;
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
