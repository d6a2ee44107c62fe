// The debug trace. A line is only ever an operation's name and its outcome, so that nothing a
// caller holds (credentials, tokens, codes) can reach the log through it.

export type TraceOutcome = 'success' | 'failed' | 'error';
export type TraceSink = (line: string) => void;

const developmentSink: TraceSink = (line) => {
  console.debug(line);
};

const silentSink: TraceSink = () => {};

function runMode(): string | undefined {
  return typeof process === 'undefined' ? undefined : process.env.NODE_ENV;
}

function defaultSink(): TraceSink {
  const mode = runMode();
  // Test runs capture the lines they care about through setTraceSink; the rest is noise.
  if (mode === 'test' || mode === 'production') return silentSink;
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  return dev === false ? silentSink : developmentSink;
}

let sink: TraceSink = defaultSink();

/** Replaces where trace lines go; returns the sink that was in place so a test can restore it. */
export function setTraceSink(next: TraceSink): TraceSink {
  const previous = sink;
  sink = next;
  return previous;
}

const outcomes: readonly TraceOutcome[] = ['success', 'failed', 'error'];

export function trace(operation: string, outcome: TraceOutcome): void {
  // Operation names are identifiers chosen in code; anything else is cut to keep the line inert.
  const name = /^[A-Za-z0-9_.]{1,64}$/.test(operation) ? operation : 'operation';
  const word = outcomes.includes(outcome) ? outcome : 'error';
  try {
    sink(`${name} - ${word}`);
  } catch {
    // A broken sink must never take a caller down with it.
  }
}
