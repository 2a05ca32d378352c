/**
 * The debug log: one line per event, a fixed English prefix naming the operation followed by the error text.
 * Callers never pass a token, password, one-time code or device token; as a second line of defence the sink
 * masks anything that looks like a bearer credential or a JWT before it is written.
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.debug(line);
};

let sinks: LogSink[] = [consoleSink];

const BEARER = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
/** A JSON member whose value is a secret (any capitalisation of the key): the value, text or number, is hidden. */
const JSON_SECRET =
  /("(?:token|accessToken|access_token|refreshToken|refresh_token|deviceToken|registrationToken|password|code)"\s*:\s*)(?:"(?:[^"\\]|\\.)*(?:"|$)|-?\d[\d.eE+-]*)/gi;
/** A query parameter whose value is a token. */
const QUERY_SECRET = /\b(token|access_token|refresh_token)=[^&#\s"']*/gi;

export function maskSecrets(line: string): string {
  return line
    .replace(JSON_SECRET, '$1"***"')
    .replace(QUERY_SECRET, '$1=***')
    .replace(BEARER, '$1 ***')
    .replace(JWT, '***');
}

/** Writes one line to the debug log. */
export function log(line: string): void {
  const safe = maskSecrets(line);
  for (const sink of sinks) {
    try {
      sink(safe);
    } catch {
      // a broken sink never breaks the caller
    }
  }
}

/**
 * The text of a failure as it is logged: the message of an Error, or the value itself. A syntax error's message
 * quotes the text that failed to parse (an answer's body, for JSON), so only its name is kept.
 */
export function errorToText(error: unknown): string {
  if (error instanceof SyntaxError) return `${error.name}: text not readable`;
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Logs `prefix` followed by the failure; with `withStack`, a line break and the stack trace as well. */
export function logError(prefix: string, error: unknown, withStack = false): void {
  const stack = withStack && error instanceof Error && error.stack ? `\n${framesOf(error.stack)}` : '';
  log(`${prefix}${errorToText(error)}${stack}`);
}

/** The call frames of a stack trace, without the message lines the engine puts first. */
function framesOf(stack: string): string {
  const lines = stack.split('\n');
  const first = lines.findIndex((l) => /^\s+at\s|^[^\s@]*@/.test(l));
  return first < 0 ? '' : lines.slice(first).join('\n');
}

/** Adds a sink (tests, crash reporters); returns a function that removes it again. */
export function addLogSink(sink: LogSink): () => void {
  sinks = [...sinks, sink];
  return () => {
    sinks = sinks.filter((s) => s !== sink);
  };
}

/** Replaces every sink (tests use this to silence the console). */
export function setLogSinks(next: LogSink[]): void {
  sinks = [...next];
}
