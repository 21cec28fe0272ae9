export type LogSink = (line: string) => void;

function stamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** One line per event: time, tag, text. */
export class HostLog {
  constructor(private readonly sink: LogSink = (line) => console.log(line)) {}

  line(tag: string, text: string): void {
    this.sink(`${stamp(new Date())} [${tag}] ${text}`);
  }
}
