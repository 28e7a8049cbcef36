import type { DebugConsole } from '../ports';

/**
 * A console that keeps every line as it stands, for tests to read, and every value it was told
 * to conceal; echoes when QUILLORA_ECHO is set.
 */
export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  readonly concealed = new Set<string>();
  log(line: string): void {
    this.lines.push(line);
    if (process.env.QUILLORA_ECHO) process.stdout.write(`${line}\n`);
  }
  conceal(values: readonly (string | null | undefined)[]): void {
    for (const value of values) if (typeof value === 'string' && value !== '') this.concealed.add(value);
  }
  clear(): void {
    this.lines.length = 0;
  }
}
