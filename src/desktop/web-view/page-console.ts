import type { Protocol } from 'playwright-core/types/protocol';
import type { ConsoleLevel, EventFields, LoggedTextFields } from '../events.ts';
import { filePageHint } from '../file-page-errors.ts';
import type { ContentTarget } from './content-target.ts';
import { loggedText, textHead } from './logged-text.ts';

/**
 * Texts longer than this are cut in the log, with their real length: a page that logs megabytes
 * must not make the host write megabytes a line. A stack is cut the same way.
 */
export const CONSOLE_TEXT_LIMIT = 2000;

function cut(text: string): LoggedTextFields {
  return loggedText(text, CONSOLE_TEXT_LIMIT);
}

function cutStack(stack: string): string {
  return stack.length > CONSOLE_TEXT_LIMIT ? `${textHead(stack, CONSOLE_TEXT_LIMIT)}…` : stack;
}

/** The page's console calls, by the level a reader cares about. */
function pageLevel(type: Protocol.Runtime.consoleAPICalledPayload['type']): ConsoleLevel {
  switch (type) {
    case 'error':
    case 'assert':
      return 'error';
    case 'warning':
      return 'warning';
    case 'debug':
      return 'debug';
    default:
      return 'info';
  }
}

function chromiumLevel(level: Protocol.Log.LogEntry['level']): ConsoleLevel {
  return level === 'verbose' ? 'debug' : level;
}

/** One argument as the console shows it in a line: strings as they are, the rest by their description. */
function argumentText(argument: Protocol.Runtime.RemoteObject): string {
  if (argument.type === 'string') return String(argument.value);
  if (argument.unserializableValue !== undefined) return argument.unserializableValue;
  if (argument.description !== undefined) return argument.description;
  if (argument.type === 'undefined') return 'undefined';
  return JSON.stringify(argument.value) ?? String(argument.value);
}

/** Where in the page it was said: the first frame of the stack, lines and columns counted from 1. */
function place(frame: Protocol.Runtime.CallFrame | undefined): { url: string | null; line: number | null; column: number | null } {
  if (!frame) return { url: null, line: null, column: null };
  return { url: frame.url || null, line: frame.lineNumber + 1, column: frame.columnNumber + 1 };
}

/** The event's hint, for an error: what a file: page's refusal of its kind means, and what to do. */
function withHint<T extends { url: string | null }>(fields: T, text: string, level: ConsoleLevel, pageUrl: string): T & { hint: string | null } {
  return { ...fields, hint: level === 'error' ? filePageHint(text, fields.url, pageUrl) : null };
}

function pageConsoleEvent({ type, args, stackTrace }: Protocol.Runtime.consoleAPICalledPayload, pageUrl: string): EventFields<'console'> {
  const text = args.map(argumentText).join(' ');
  const level = pageLevel(type);
  return withHint({ source: 'page' as const, level, ...cut(text), ...place(stackTrace?.callFrames[0]) }, text, level, pageUrl);
}

function chromiumConsoleEvent({ entry }: Protocol.Log.entryAddedPayload, pageUrl: string): EventFields<'console'> {
  const at = entry.stackTrace?.callFrames[0];
  const level = chromiumLevel(entry.level);
  const fields = {
    source: 'chromium' as const,
    level,
    ...cut(entry.text),
    ...(at ? place(at) : { url: entry.url ?? null, line: entry.lineNumber === undefined ? null : entry.lineNumber + 1, column: null }),
  };
  return withHint(fields, entry.text, level, pageUrl);
}

/** "Uncaught Error: boom", with the stack that the exception's description carries, or the trace Chromium took. */
function pageErrorEvent({ exceptionDetails }: Protocol.Runtime.exceptionThrownPayload, pageUrl: string): EventFields<'page-error'> {
  const { exception, text, stackTrace } = exceptionDetails;
  const description = exception ? argumentText(exception) : '';
  const [first = '', ...rest] = description.split('\n');
  const message = first && first !== text ? `${text} ${first}` : text;
  const frames = stackTrace?.callFrames ?? [];
  const stack =
    rest.length > 0
      ? rest.join('\n')
      : frames.length > 0
        ? frames.map((frame) => `    at ${frame.functionName || '<anonymous>'} (${frame.url}:${frame.lineNumber + 1}:${frame.columnNumber + 1})`).join('\n')
        : null;
  const at = frames[0];
  const fields = {
    message: cut(message).text,
    stack: stack === null ? null : cutStack(stack),
    url: at?.url || exceptionDetails.url || null,
    line: at ? at.lineNumber + 1 : exceptionDetails.lineNumber + 1,
    column: at ? at.columnNumber + 1 : exceptionDetails.columnNumber + 1,
  };
  return withHint(fields, message, 'error', pageUrl);
}

/**
 * Logs what the page's console says, what Chromium says about the page (refused loads, CORS,
 * mixed content), and the page's uncaught exceptions and unhandled rejections: the app drops them
 * all, but the page's author needs them. One session hears every frame of the page's process, so
 * a frame's messages are logged as the page's. Listens before the Runtime domain is enabled, so
 * that nothing the first document says is missed.
 */
export async function logPageConsole(target: ContentTarget): Promise<void> {
  const { session, log, frame } = target;
  session.hear('console', 'Runtime.consoleAPICalled', (event) => log.record('console', pageConsoleEvent(event, frame.url)));
  session.hear('console', 'Runtime.exceptionThrown', (event) => log.record('page-error', pageErrorEvent(event, frame.url)));
  session.hear('console', 'Log.entryAdded', (event) => log.record('console', chromiumConsoleEvent(event, frame.url)));
  await session.send('Log.enable');
}
