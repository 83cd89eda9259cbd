/** A push stream opened as the app's EventSource would, reading its `data:` payloads in order. */
export interface EventStream {
  status: number;
  contentType: string | null;
  /**
   * Waits when nothing is queued. The end of the stream does not settle a waiting call; `ended`
   * tells of that.
   */
  next(): Promise<unknown>;
  /** Settles when the server ends the stream (or it is closed here). */
  ended: Promise<void>;
  close(): void;
}

/**
 * One loop reads the body and gives each payload to the longest waiting `next()`, or queues it
 * when none waits, so order holds whichever side is first.
 */
export async function openEventStream(base: string, ticket: string): Promise<EventStream> {
  const ac = new AbortController();
  const res = await fetch(`${base}/zarn/push/events?ticket=${ticket}`, { signal: ac.signal });
  const events: unknown[] = [];
  const waiters: ((v: unknown) => void)[] = [];
  let ended: Promise<void> = Promise.resolve();
  if (res.ok && res.body) {
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    ended = (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // `stream: true` holds back a character whose bytes are split between two chunks.
          buffer += decoder.decode(value, { stream: true });
          let cut;
          // A blank line ends an event, and chunks may cut anywhere: `data: 1\n\ndata: 2` yields 1
          // and leaves `data: 2` buffered until its own blank line arrives.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const data = block.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
            if (!data) continue;
            const ev = JSON.parse(data) as unknown;
            const w = waiters.shift();
            if (w) w(ev);
            else events.push(ev);
          }
        }
      } catch {
        // aborted
      }
    })();
  }
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    ended,
    next: () => (events.length ? Promise.resolve(events.shift()) : new Promise((r) => waiters.push(r))),
    close: () => ac.abort(),
  };
}
