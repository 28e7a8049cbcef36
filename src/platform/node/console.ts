import type { DebugConsole } from '../ports';

/** A console that keeps every line, for tests to read; echoes when QUILLORA_ECHO is set. */
export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
    if (process.env.QUILLORA_ECHO) process.stdout.write(`${line}\n`);
  }
  clear(): void {
    this.lines.length = 0;
  }
}
