/** Severity of a log line: errors are always written, debug lines only while debug is on. */
export type LogLevel = 'e' | 'd';

/** Where finished log lines go; the app uses the console (the device log), tests capture lines. */
export interface LogSink {
  write(line: string, level: LogLevel): void;
}

export const consoleLogSink: LogSink = {
  write(line, level) {
    if (level === 'e') console.error(line);
    else console.debug(line);
  },
};

const HEADER = ` ${'— '.repeat(16)}st${' —'.repeat(16)}`;
const FOOTER = ` ${'— '.repeat(16)}ed${' —'.repeat(16)}`;

/** Options of `LogUtil.configure`; anything left out keeps its current value. */
export interface LogConfig {
  tag?: string;
  debug?: boolean;
  maxLen?: number;
}

/**
 * The app's developer log: one tag, error lines always, debug lines only when switched on.
 * Texts longer than the line limit are written as a framed run of chunks so the device log,
 * which truncates long lines, keeps all of it.
 */
export class LogUtil {
  private static tag = 'ZARN';
  private static debug = false;
  private static maxLen = 128;
  private static sink: LogSink = consoleLogSink;

  private constructor() {}

  static configure(config: LogConfig): void {
    if (config.tag !== undefined) LogUtil.tag = config.tag;
    if (config.debug !== undefined) LogUtil.debug = config.debug;
    if (config.maxLen !== undefined) {
      if (!Number.isInteger(config.maxLen) || config.maxLen < 1) throw new RangeError(`maxLen must be a positive integer, got ${config.maxLen}`);
      LogUtil.maxLen = config.maxLen;
    }
  }

  static setDebug(on: boolean): void {
    LogUtil.debug = on;
  }

  static get isDebug(): boolean {
    return LogUtil.debug;
  }

  /** Replaces the sink and returns the previous one, so a capture can be undone. */
  static setSink(sink: LogSink): LogSink {
    const previous = LogUtil.sink;
    LogUtil.sink = sink;
    return previous;
  }

  /** Error line; always written. */
  static e(obj: unknown, tag?: string): void {
    LogUtil.write('e', obj, tag);
  }

  /** Debug line; written only while the debug switch is on. */
  static d(obj: unknown, tag?: string): void {
    if (!LogUtil.debug) return;
    LogUtil.write('d', obj, tag);
  }

  /**
   * Hides a secret (session token, credential) for a log line: the first four characters and
   * "****". Short values, where four characters would give most of it away, become "****".
   */
  static mask(secret: string | null | undefined): string {
    if (!secret) return '';
    if (secret.length <= 8) return '****';
    return `${secret.slice(0, 4)}****`;
  }

  /** The text form of a logged value; "null" when there is none. */
  static textOf(obj: unknown): string {
    if (obj === null || obj === undefined) return 'null';
    if (typeof obj === 'string') return obj;
    if (obj instanceof Error) return obj.stack ?? `${obj.name}: ${obj.message}`;
    if (typeof obj === 'object' && Object.getPrototypeOf(obj) === Object.prototype) {
      try {
        return JSON.stringify(obj);
      } catch {
        return String(obj);
      }
    }
    return String(obj);
  }

  private static write(level: LogLevel, obj: unknown, tag?: string): void {
    const text = LogUtil.textOf(obj);
    const head = `${tag ?? LogUtil.tag} ${level} `;
    const sink = LogUtil.sink;
    try {
      // Counted in code points so a chunk boundary never splits a surrogate pair.
      const chars = text.length <= LogUtil.maxLen ? null : Array.from(text);
      if (!chars || chars.length <= LogUtil.maxLen) {
        sink.write(`${head} ${text}`, level);
        return;
      }
      sink.write(head + HEADER, level);
      for (let i = 0; i < chars.length; i += LogUtil.maxLen) {
        sink.write(`${head}| ${chars.slice(i, i + LogUtil.maxLen).join('')}`, level);
      }
      sink.write(head + FOOTER, level);
    } catch {
      // A broken sink must never take the caller down with it.
    }
  }
}
