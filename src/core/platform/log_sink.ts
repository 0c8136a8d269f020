// Where log lines end up: the console in a build, a list in tests.

export type LogLevel = 'info' | 'error';

export interface LogSink {
  write(level: LogLevel, text: string): void;
}

export function consoleLogSink(): LogSink {
  return {
    write: (level, text) => (level === 'error' ? console.error(text) : console.log(text)),
  };
}

export class FakeLogSink implements LogSink {
  readonly entries: Array<{ level: LogLevel; text: string }> = [];
  write(level: LogLevel, text: string): void {
    this.entries.push({ level, text });
  }
}
