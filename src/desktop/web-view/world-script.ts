import type { ProtocolSender } from './page-session.ts';

/**
 * A host part's isolated world and its binding, spelt one way for every part: for `full-screen`,
 * the world `sorvane-veltrosan-full-screen` and the binding `__sorvaneVeltrosanFullScreen`.
 */
export function hostWorld(part: string): { readonly world: string; readonly binding: string } {
  const words = part.split('-').map((word) => word.charAt(0).toUpperCase() + word.slice(1));
  return { world: `sorvane-veltrosan-${part}`, binding: `__sorvaneVeltrosan${words.join('')}` };
}

/** A name the host puts on a page's global object (a main-world binding, a function of a world), spelt as a binding. */
export const hostGlobal = (part: string): string => hostWorld(part).binding;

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
