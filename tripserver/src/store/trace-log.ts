// The event trace on disk: one JSON line per event, appended to a file in the data folder. Before a
// line would take the file past its size limit, the file moves to ".1" (".1" to ".2", and so on) and
// the oldest beyond the kept count is deleted, so the trace never takes more than
// (keepFiles + 1) × maxBytes. Writes are synchronous: a line is on disk before its request is
// answered, and a read right after sees it.
import fs from 'node:fs';

export interface TraceLogOptions {
  file: string;
  maxBytes: number;
  keepFiles: number;
}

/** The trace may name places and travellers: readable by the server's own account only. */
const FILE_MODE = 0o600;

export class TraceLog {
  constructor(private readonly options: TraceLogOptions) {}

  private rotatedName(n: number): string {
    return `${this.options.file}.${n}`;
  }

  private sizeOfCurrent(): number {
    try {
      return fs.statSync(this.options.file).size;
    } catch {
      return 0;
    }
  }

  private rotate(): void {
    const { file, keepFiles } = this.options;
    if (keepFiles === 0) {
      fs.rmSync(file, { force: true });
      return;
    }
    fs.rmSync(this.rotatedName(keepFiles), { force: true });
    for (let n = keepFiles - 1; n >= 1; n--) {
      if (fs.existsSync(this.rotatedName(n))) fs.renameSync(this.rotatedName(n), this.rotatedName(n + 1));
    }
    fs.renameSync(file, this.rotatedName(1));
  }

  append(entry: object): void {
    const line = `${JSON.stringify(entry)}\n`;
    const size = this.sizeOfCurrent();
    if (size > 0 && size + Buffer.byteLength(line) > this.options.maxBytes) this.rotate();
    fs.appendFileSync(this.options.file, line, { mode: FILE_MODE });
  }

  private linesOf(file: string): string[] {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      return [];
    }
    return text.split('\n').filter((line) => line !== '');
  }

  /** The newest entries first, at most `limit`; a line that does not parse (a torn write) is skipped. */
  latest(limit: number): unknown[] {
    const result: unknown[] = [];
    const files = [this.options.file];
    for (let n = 1; n <= this.options.keepFiles; n++) files.push(this.rotatedName(n));
    for (const file of files) {
      const lines = this.linesOf(file);
      for (let i = lines.length - 1; i >= 0 && result.length < limit; i--) {
        try {
          result.push(JSON.parse(lines[i]));
        } catch {
          // A line cut short by a crash mid-write; the ones around it are still whole.
        }
      }
      if (result.length >= limit) break;
    }
    return result;
  }
}
