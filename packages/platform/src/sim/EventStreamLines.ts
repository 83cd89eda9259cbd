/**
 * Cuts an event stream into lines at CRLF, CR or LF. A CR that ends a chunk waits for the next
 * one: if that starts with LF, the two are one line end, not an empty line (which ends an event).
 */
export class EventStreamLines {
  private buffer = '';
  private lastWasCr = false;

  push(text: string): string[] {
    let t = text;
    if (this.lastWasCr && t.startsWith('\n')) t = t.slice(1);
    this.lastWasCr = false;
    this.buffer += t;
    const out: string[] = [];
    let nl: number;
    while ((nl = this.buffer.search(/\r\n|\r|\n/)) >= 0) {
      out.push(this.buffer.slice(0, nl));
      const crlf = this.buffer.startsWith('\r\n', nl);
      if (!crlf && this.buffer[nl] === '\r' && nl === this.buffer.length - 1) this.lastWasCr = true;
      this.buffer = this.buffer.slice(nl + (crlf ? 2 : 1));
    }
    return out;
  }
}
