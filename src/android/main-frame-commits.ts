/**
 * Whether a message with this sender origin may come from a document of the host's. The web view
 * hands a message over as it arrives but reports the commit before it later (page-started is
 * posted), so a document that has just taken the host's place can speak while the host's still
 * counts as shown. The origin, which the web view takes from the sending document itself, gives
 * such a one away unless it is opaque: a document of the host's (file:, data:, about:) has no
 * origin that reads otherwise than "null".
 */
export function mayBeHostDocument(sourceOrigin: string): boolean {
  return sourceOrigin === 'null';
}

/**
 * Which documents in the main frame are the host's. The URL-overriding hook lets the page's own
 * navigations go on in place, and the host loads its own; every other main-frame request (a form
 * post that nothing held in the page) is offered to the policy before it leaves, and one that is
 * not allowed never leaves. A document that commits all the same, without having been let in, is
 * offered as it commits, and left when prevented. Until it is left, it gets nothing of the host:
 * no page-finished event, no message.
 */
export class MainFrameCommits {
  readonly #letIn = new Set<string>();
  /** Main-frame navigations that the hook stopped, each yet to be reported finished. */
  readonly #stopped = new Map<string, number>();
  #hostDocument = true;
  #committedUrl: string | undefined;
  #lastHostUrl: string | undefined;
  #pruneOnCommit = false;

  /** A navigation the hook let go on, or a load of the host's own, is about to commit. */
  letIn(url: string): void {
    this.#letIn.add(url);
  }

  /**
   * Whether a main-frame document request may leave the phone: one that was let in may; any other
   * is offered, and one that `isAllowed` lets go is let in. A request that may not leave is
   * answered by the host with a response that commits nothing, and reported finished as a stopped
   * navigation.
   */
  admits(url: string, isAllowed: (url: string) => boolean): boolean {
    if (this.#letIn.has(url)) return true;
    if (!isAllowed(url)) return false;
    this.letIn(url);
    return true;
  }

  /**
   * A document committed in the main frame; `isAllowed` offers one that was not let in. Returns
   * whether the document is the host's, and whether the history behind it is to be pruned.
   */
  committed(url: string, isAllowed: (url: string) => boolean): { readonly host: boolean; readonly pruneHistory: boolean } {
    const letIn = this.#letIn.has(url);
    this.#committedUrl = url;
    // Whatever else was let in has been replaced by this commit.
    this.#letIn.clear();
    // Foreign until the policy has answered: an offer that throws leaves it foreign.
    this.#hostDocument = false;
    this.#hostDocument = letIn || isAllowed(url);
    const pruneHistory = this.#hostDocument && this.#pruneOnCommit;
    if (this.#hostDocument) {
      this.#lastHostUrl = url;
      this.#pruneOnCommit = false;
    }
    return { host: this.#hostDocument, pruneHistory };
  }

  /** The hook stopped a main-frame navigation: the web view reports it finished all the same, with its URL. */
  stopped(url: string): void {
    this.#stopped.set(url, (this.#stopped.get(url) ?? 0) + 1);
  }

  /**
   * Whether a page-finished report is the host document's. The web view reports a navigation that
   * the hook stopped as finished too, with the stopped URL, though nothing loaded; that report is
   * the stopped navigation's, not the page's.
   */
  finished(url: string): boolean {
    const stopped = this.#stopped.get(url);
    if (stopped === undefined) return this.#hostDocument;
    if (stopped > 1) this.#stopped.set(url, stopped - 1);
    else this.#stopped.delete(url);
    return false;
  }

  get showsHostDocument(): boolean {
    return this.#hostDocument;
  }

  /**
   * The URL of the host's document that the main frame shows, if it shows one. Unlike the web
   * view's own URL, which is a load's while it is pending, this is the committed document's.
   */
  get hostDocumentUrl(): string | undefined {
    return this.#hostDocument ? this.#committedUrl : undefined;
  }

  /**
   * How to leave a foreign document: back to the entry before it, or, when it has none (it took
   * the place of the first), a load of the host's last document that then drops the foreign entry
   * from the history, so that back never lands on it again.
   */
  leave(canGoBack: boolean): { readonly goBack: true } | { readonly goBack: false; readonly load: string } {
    if (canGoBack) return { goBack: true };
    this.#pruneOnCommit = true;
    const load = this.#lastHostUrl ?? 'about:blank';
    this.letIn(load);
    return { goBack: false, load };
  }
}
