import type { BrowserContext, CDPSession, Dialog, Download, Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

/**
 * The listeners one owner put on a CDP session or its page, kept in one list so that a single
 * `dispose()` takes them all off again.
 */
export class ListenerList {
  readonly #removers: (() => void)[] = [];
  #disposed = false;

  onSession<T extends keyof Protocol.Events>(
    session: CDPSession,
    event: T,
    listener: (payload: Protocol.Events[T]) => void,
  ): void {
    this.#add(() => session.off(event, listener));
    session.on(event, listener);
  }

  onDialog(page: Page, listener: (dialog: Dialog) => void): void {
    this.#add(() => page.off('dialog', listener));
    page.on('dialog', listener);
  }

  onDownload(page: Page, listener: (download: Download) => void): void {
    this.#add(() => page.off('download', listener));
    page.on('download', listener);
  }

  onCrash(page: Page, listener: () => void): void {
    this.#add(() => page.off('crash', listener));
    page.on('crash', listener);
  }

  onContextPage(context: BrowserContext, listener: (page: Page) => void): void {
    this.#add(() => context.off('page', listener));
    context.on('page', listener);
  }

  #add(remove: () => void): void {
    if (this.#disposed) throw new Error('Listeners are added after dispose().');
    this.#removers.push(remove);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const remove of this.#removers.splice(0)) remove();
  }
}
