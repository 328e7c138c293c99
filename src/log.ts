// The app's few developer log lines. They print in development builds only; release
// builds say nothing, and tests stay quiet unless a test routes the lines somewhere.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Receives every line: its level and the values as they were passed. */
export type LogSink = (level: LogLevel, values: readonly unknown[]) => void;

/** Prints to the console at the line's own level. */
export const consoleSink: LogSink = (level, values) => {
  console[level](...values);
};

function defaultSink(): LogSink | null {
  if (!__DEV__) return null;
  return process.env.NODE_ENV === 'test' ? null : consoleSink;
}

let sink: LogSink | null = defaultSink();

/** Routes the lines to `next` (null: nowhere); the returned function puts the previous route back. */
export function setLogSink(next: LogSink | null): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

function emit(level: LogLevel, values: unknown[]): void {
  // A log line must never be the thing that breaks the caller.
  try {
    sink?.(level, values);
  } catch {
    // nothing to report it to
  }
}

export const log = {
  debug: (...values: unknown[]) => emit('debug', values),
  info: (...values: unknown[]) => emit('info', values),
  warn: (...values: unknown[]) => emit('warn', values),
  error: (...values: unknown[]) => emit('error', values),
};
