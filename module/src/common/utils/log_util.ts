/** Where log entries go: the framed entry, and the text it frames. Tests swap it to capture entries. */
export interface LogWriter {
  debug(entry: string, text: string): void;
  error(entry: string, text: string): void;
}

const consoleWriter: LogWriter = {
  debug: (entry) => console.debug(entry),
  error: (entry) => console.error(entry),
};

const FRAME_LINES = 3;
// The logger's and the error capture's own frames say nothing about the caller.
const OWN_FRAMES = /[/\\](log_util\.ts|app_global_catch\.tsx)\b/;
const RULE = '─'.repeat(72);

let writer: LogWriter | undefined;
let enabled = import.meta.env.DEV;

/** The caller's nearest stack frames, skipping the logger's own. */
function callerFrames(stack: string | undefined): string[] {
  if (!stack) return [];
  return stack
    .split('\n')
    .slice(1)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !OWN_FRAMES.test(l))
    .slice(0, FRAME_LINES);
}

/** One framed multi-line block; every line carries the level name. */
export function frameEntry(level: string, text: string, frames: string[]): string {
  const lines = [`┌${RULE}`, ...frames.map((f) => `│ ${f}`)];
  if (frames.length > 0) lines.push(`├${RULE}`);
  for (const l of text.split(/\r?\n/)) lines.push(`│ ${l}`);
  lines.push(`└${RULE}`);
  return lines.map((l) => `${level} ${l}`).join('\n');
}

function write(level: 'DEBUG' | 'ERROR', text: string): void {
  if (!enabled) return;
  writer ??= consoleWriter;
  const entry = frameEntry(level, text, callerFrames(new Error().stack));
  if (level === 'DEBUG') writer.debug(entry, text);
  else writer.error(entry, text);
}

/** The module's log: framed entries in a development build, nothing at all in a production build. */
export const LogUtil = {
  d(text: string): void {
    write('DEBUG', text);
  },
  e(text: string): void {
    write('ERROR', text);
  },
};

/** Test seam: capture entries and force the build flag. Returns a restore function. */
export function setLogOutput(
  next: LogWriter | undefined,
  developmentBuild = import.meta.env.DEV,
): () => void {
  const before = { writer, enabled };
  writer = next;
  enabled = developmentBuild;
  return () => {
    writer = before.writer;
    enabled = before.enabled;
  };
}

type DebugPrinter = (text: string) => void;

// A production build prints nothing, not even before start-up silences the hook.
let debugPrinter: DebugPrinter = import.meta.env.DEV ? (text) => console.log(text) : () => {};

/** The debug-print hook for channel, request, upload and life-cycle lines; start-up silences it. */
export function debugPrint(text: string): void {
  debugPrinter(text);
}

/** Replaces the debug-print hook; returns the previous one. */
export function setDebugPrint(printer: DebugPrinter): DebugPrinter {
  const previous = debugPrinter;
  debugPrinter = printer;
  return previous;
}

/** Start-up's step: from here on debug lines produce no output. */
export function silenceDebugPrint(): void {
  setDebugPrint(() => {});
}

/** Redacts secrets (tokens, authorisation, cookies) from a value before it goes into a debug line. */
export function redactForLog(value: unknown): string {
  const secret = /token|authorization|cookie|secret|password/i;
  try {
    const seen = new WeakSet<object>();
    const text = JSON.stringify(value, (key, v: unknown) => {
      if (key !== '' && secret.test(key) && v !== null && v !== undefined) return '***';
      if (typeof v === 'object' && v !== null) {
        if (seen.has(v)) return '[circular]';
        seen.add(v);
      }
      if (typeof v === 'function') return '[function]';
      return v;
    });
    return text ?? String(value);
  } catch {
    return '[unprintable]';
  }
}
