import { DebugTrace } from '../debugTrace';
import type { DebugConsole } from '../ports';

/**
 * A console that keeps every line as it stands, for tests to read, and beside it the lines as a
 * production build with debugging on would write them (`masked`); echoes when QUILLORA_ECHO is
 * set.
 */
export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  readonly masked: string[] = [];
  private readonly _trace = new DebugTrace('masked', (line) => this.masked.push(line));
  log(line: string): void {
    this.lines.push(line);
    this._trace.log(line);
    if (process.env.QUILLORA_ECHO) process.stdout.write(`${line}\n`);
  }
  conceal(values: readonly (string | null | undefined)[]): void {
    this._trace.conceal(values);
  }
  clear(): void {
    this.lines.length = 0;
    this.masked.length = 0;
  }
}
