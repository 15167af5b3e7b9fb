import type { ProtocolSender } from './page-session.ts';

/** A host script that runs in every document, in an isolated world the page cannot reach, and reports through its binding. */
export interface WorldScript {
  readonly world: string;
  readonly binding: string;
  readonly source: string;
}

/**
 * Installs the script and its binding, sent together (one session runs its commands in the order
 * they were sent), so that callers can wait once for these and any commands sent beside them.
 */
export function installWorldScript(session: ProtocolSender, { world, binding, source }: WorldScript): Promise<unknown>[] {
  return [
    session.send('Runtime.addBinding', { name: binding, executionContextName: world }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: world, runImmediately: true }),
  ];
}
