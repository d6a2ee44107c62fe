// The debug trace. A line is an operation's name and its outcome, and for a failure at most a
// short technical reason (a status, a time-out) that users are spared; nothing a caller holds
// (credentials, tokens, codes, links) can reach the log through it.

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
  // Test runs hand their own sink to what they drive when they look at the lines.
  if (mode === 'test' || mode === 'production') return silentSink;
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  return dev === false ? silentSink : developmentSink;
}

export type Trace = (operation: string, outcome: TraceOutcome) => void;

export interface Tracer {
  trace: Trace;
  /** A failure with its technical reason, for the trace only. */
  failure: (operation: string, outcome: Exclude<TraceOutcome, 'success'>, reason: string) => void;
}

const outcomes: readonly TraceOutcome[] = ['success', 'failed', 'error'];

function lineOf(operation: string, outcome: TraceOutcome): string {
  // Operation names are identifiers chosen in code; anything else is cut to keep the line inert.
  const name = /^[A-Za-z0-9_.]{1,64}$/.test(operation) ? operation : 'operation';
  const word = outcomes.includes(outcome) ? outcome : 'error';
  return `${name} - ${word}`;
}

// A reason is plain words and numbers. Anything with the marks of a path, a link or a query, or
// a long run of letters and digits (a token, a signature), is withheld whole rather than cut.
const PLAIN_REASON = /^[A-Za-z0-9 .,:()_-]{1,100}$/;
const TOKEN_LIKE = /[A-Za-z0-9_-]{24,}/;

/** A trace that writes its lines to `sink`. */
export function createTracer(sink: TraceSink): Tracer {
  const write = (line: string): void => {
    try {
      sink(line);
    } catch {
      // A broken sink must never take a caller down with it.
    }
  };
  return {
    trace: (operation, outcome) => write(lineOf(operation, outcome)),
    failure(operation, outcome, reason) {
      const plain = PLAIN_REASON.test(reason) && !TOKEN_LIKE.test(reason);
      write(`${lineOf(operation, outcome)} (${plain ? reason : 'reason withheld'})`);
    },
  };
}

let appSink = defaultSink();
const appTracer = createTracer((line) => appSink(line));

/** For tools that run the core outside the app (benchmarks): the app's trace writes nothing. */
export function quietAppTrace(): void {
  appSink = silentSink;
}

/** The app's trace: the console in development, nothing in a release build or a test run. */
export const trace: Trace = appTracer.trace;
export const traceFailure: Tracer['failure'] = appTracer.failure;
