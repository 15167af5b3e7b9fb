import { relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoggedEvent } from '../desktop/event-log.ts';

/** What a run in a terminal shows of the page: its uncaught errors, and console errors, its own or Chromium's. */
export function pageErrorLine(event: LoggedEvent, assets: string): string | undefined {
  if (event.type === 'page-error') return `page error: ${oneLine(event.message)}${at(event, assets)}`;
  if (event.type === 'console' && event.level === 'error') {
    return `${event.source === 'page' ? 'console error' : 'Chromium'}: ${oneLine(event.text)}${at(event, assets)}`;
  }
  return undefined;
}

function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}

/** " (index.html:3:7)": a file of the assets folder by its path in it, anything else by its URL. */
function at(where: { url: string | null; line: number | null; column: number | null }, assets: string): string {
  if (where.url === null) return '';
  let shown = where.url;
  if (shown.startsWith('file:')) {
    try {
      const path = relative(assets, fileURLToPath(shown));
      if (!path.startsWith(`..${sep}`) && path !== '..') shown = path.split(sep).join('/');
    } catch {
      // A file URL of another host: shown as it is.
    }
  }
  const position = where.line === null ? '' : `:${where.line}${where.column === null ? '' : `:${where.column}`}`;
  return ` (${shown}${position})`;
}

/** The events a follower of the page's errors hears as they come: the errors, and the loads and restarts between them. */
type Followed = 'console' | 'page-error' | 'page-finished' | 'reload';

/**
 * Writes a line for each of the page's errors in the run's log, those of the start-up first and
 * then each as it comes, until the run ends (and its waits for events fail); `seen` hears every
 * event read, after its line.
 */
export function followPageErrors(
  app: { readonly events: readonly LoggedEvent[]; waitForEvent(type: Followed): Promise<unknown> },
  assets: string,
  write: (line: string) => void,
  seen: (event: LoggedEvent) => void = () => {},
): void {
  // The last event looked at, not its place: the log drops older events as it grows.
  let last: LoggedEvent | undefined;
  const drain = () => {
    const { events } = app;
    for (let next = last === undefined ? 0 : events.lastIndexOf(last) + 1; next < events.length; next++) {
      last = events[next]!;
      const line = pageErrorLine(last, assets);
      if (line !== undefined) write(line);
      seen(last);
    }
  };
  const follow = async (type: Followed) => {
    for (let running = true; running; drain()) {
      running = await app.waitForEvent(type).then(
        () => true,
        () => false,
      );
    }
  };
  drain();
  for (const type of ['console', 'page-error', 'page-finished', 'reload'] as const) void follow(type);
}
