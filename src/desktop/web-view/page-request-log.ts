import type { ContentTarget } from './content-target.ts';

/** Logs the fixed answer the web view gave to one of the page's requests. */
export function recordAnswer(target: ContentTarget, kind: string, answer: unknown): void {
  target.log.record('page-request', { kind, answer, url: null });
}

/** The content's browser context, where Chromium keeps permissions and the download rule. */
export function inContentContext(target: ContentTarget): { browserContextId?: string } {
  const { browserContextId } = target.info;
  return browserContextId ? { browserContextId } : {};
}
