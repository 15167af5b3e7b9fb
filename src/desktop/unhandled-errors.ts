/** Where an app writes the unhandled errors it is told about. */
export type ErrorSink = (error: unknown) => void;

const sinks = new Set<ErrorSink>();

function report(error: unknown): void {
  for (const sink of sinks) sink(error);
}

/**
 * While any app runs, an unhandled rejection or uncaught exception anywhere in the process is
 * reported to every running app instead of ending the process. Returns the function that stops it.
 */
export function reportUnhandledErrors(sink: ErrorSink): () => void {
  if (sinks.size === 0) {
    process.on('unhandledRejection', report);
    process.on('uncaughtException', report);
  }
  sinks.add(sink);
  return () => {
    if (!sinks.delete(sink) || sinks.size > 0) return;
    process.off('unhandledRejection', report);
    process.off('uncaughtException', report);
  };
}

