import { openSync, writeSync } from 'node:fs';

/** Why the event lines can go out no more: their reader went away, or writing failed. */
export type EventOutputFailure = { readonly kind: 'reader-gone' } | { readonly kind: 'write-failed'; readonly message: string };

/** Where the command writes its event lines: stdout or a file. */
export interface EventOutput {
  /** Writes one line; after a failure, drops every line. */
  readonly write: (line: string) => void;
  /** Settles at the first failure; never when every write succeeds. */
  readonly failed: Promise<EventOutputFailure>;
}

/** Thrown when the events file cannot be opened for writing. */
export class EventFileError extends Error {
  override readonly name = 'EventFileError';
  constructor(path: string, cause: Error) {
    super(`Cannot write the events file ${path}: ${cause.message}`, { cause });
  }
}

function isReaderGone(error: Error): boolean {
  return (error as NodeJS.ErrnoException).code === 'EPIPE';
}

/**
 * Event lines (or any command's lines: `what` names them) go to stdout ("-") or a file, written as they come so that nothing is lost at exit.
 * A failure stops the writing at once: a reader that went away would otherwise fail every later
 * line, and each failure would be logged as one more line.
 */
export function openEventOutput(target: string, what = 'the events'): EventOutput {
  let fail: (failure: EventOutputFailure) => void = () => {};
  const failed = new Promise<EventOutputFailure>((resolve) => (fail = resolve));
  let broken = false;
  const stop = (error: Error) => {
    if (broken) return;
    broken = true;
    const where = target === '-' ? 'stdout' : target;
    fail(isReaderGone(error) ? { kind: 'reader-gone' } : { kind: 'write-failed', message: `Cannot write ${what} to ${where}: ${error.message}` });
  };
  if (target === '-') {
    process.stdout.on('error', stop);
    return {
      write: (line) => {
        if (!broken) process.stdout.write(`${line}\n`);
      },
      failed,
    };
  }
  let fd: number;
  try {
    fd = openSync(target, 'w');
  } catch (error) {
    throw new EventFileError(target, error as Error);
  }
  return {
    write: (line) => {
      if (broken) return;
      try {
        writeSync(fd, `${line}\n`);
      } catch (error) {
        stop(error as Error);
      }
    },
    failed,
  };
}
