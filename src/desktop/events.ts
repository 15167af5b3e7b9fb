import type { SystemBarStyle } from '../platform/system-bars.ts';
import type { NavigationDecision } from '../platform/web-view.ts';

/** Where a URL went: into the view, out to an external app as the normalised URL, or nowhere and why. */
export interface OutcomeFields {
  readonly goes: 'view' | 'outside' | 'nowhere';
  /** The normalised URL handed over, when it went outside; otherwise null. */
  readonly opens: string | null;
  /** Why it went nowhere; otherwise null. */
  readonly why: string | null;
}

/** Where a URL went when it was not let into the view. */
export type ExternalOutcomeFields = Omit<OutcomeFields, 'goes'> & { readonly goes: 'outside' | 'nowhere' };

/** A text cut to the log's limit: `length` says how long it was, and is there only when it was cut. */
export interface LoggedTextFields {
  readonly text: string;
  readonly length?: number;
}

/** How much a console message says: the page's own levels and Chromium's share these four. */
export type ConsoleLevel = 'debug' | 'info' | 'warning' | 'error';

/**
 * Every event of the desktop's log, keyed by `type`. `time` is the ms since the run started.
 * Fields are always there, null where they do not apply, except `length` of a cut text.
 */
export type DesktopEvent = { readonly time: number } & (
  | ({ readonly type: 'navigation'; readonly url: string; readonly decision: NavigationDecision } & OutcomeFields)
  | { readonly type: 'launch'; readonly url: string }
  | { readonly type: 'launch-failed'; readonly url: string; readonly code: string | null; readonly message: string }
  | { readonly type: 'page-finished'; readonly url: string }
  | { readonly type: 'script'; readonly source: string }
  | ({
      readonly type: 'message';
      /** Null for a message that is not text; `argument` then names its type. */
      readonly text: string | null;
      readonly length?: number;
      /** The type of a message that is not text; otherwise null. */
      readonly argument: string | null;
      readonly delivered: boolean;
    } & ExternalOutcomeFields)
  | {
      readonly type: 'page-request';
      readonly kind: string;
      readonly answer: unknown;
      readonly url: string | null;
      /** How many answers in a row the event stands for: the same answer again is folded into it. */
      readonly count: number;
    }
  | ({
      readonly type: 'console';
      /** `page` for the page's console calls, `chromium` for what Chromium itself says about the page. */
      readonly source: 'page' | 'chromium';
      readonly level: ConsoleLevel;
      readonly url: string | null;
      readonly line: number | null;
      readonly column: number | null;
      /** For an error of a kind a file: page meets (a module script refused, a path from the root...): what it means and what to do. */
      readonly hint: string | null;
    } & LoggedTextFields)
  | {
      readonly type: 'page-error';
      readonly message: string;
      readonly stack: string | null;
      readonly url: string | null;
      readonly line: number | null;
      readonly column: number | null;
      /** As a console error's. */
      readonly hint: string | null;
    }
  | ({ readonly type: 'system-bar-style' } & SystemBarStyle)
  | { readonly type: 'task-description'; readonly label: string; readonly color: number }
  | { readonly type: 'page-pushed'; readonly pages: number }
  | { readonly type: 'page-closed'; readonly pages: number }
  | { readonly type: 'back'; readonly action: 'go-back' | 'close' | 'close-full-screen' | 'close-keyboard' | 'none' }
  | { readonly type: 'reload'; readonly paths: readonly string[] }
  | { readonly type: 'error'; readonly message: string }
);

/** The name of an event. */
export type EventType = DesktopEvent['type'];

/** The event of one type, with all its fields. */
export type EventOf<T extends EventType> = Extract<DesktopEvent, { readonly type: T }>;

/** What a recorder gives for an event of the type: every field but `type`, `time` and the log's own `count`. */
export type EventFields<T extends EventType> = Omit<EventOf<T>, 'type' | 'time' | 'count'>;
