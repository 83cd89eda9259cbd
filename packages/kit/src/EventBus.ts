import { toDisposable, type Disposable } from './Disposable';
import type { Type } from './Registry';

type Handler<E> = (event: E) => void | Promise<void>;

interface Subscription {
  type: Type<unknown>;
  handler: Handler<unknown>;
  active: boolean;
}

/**
 * App-wide broadcast of immutable event objects.
 *
 * `fire` returns at once; delivery happens on a later turn of the event loop, in firing order,
 * to the subscribers of the event's class and its base classes, in subscription order. A failing
 * handler is reported through `onError` and the others still run. Nothing is replayed: an event
 * fired with no subscriber is dropped.
 */
export class EventBus {
  private subs: Subscription[] = [];
  private queue: unknown[] = [];
  private scheduled = false;

  constructor(private readonly onError: (error: unknown, event: unknown) => void = (e) => console.error(e)) {}

  on<E>(type: Type<E>, handler: Handler<E>): Disposable {
    const sub: Subscription = { type, handler: handler as Handler<unknown>, active: true };
    this.subs.push(sub);
    return toDisposable(() => {
      sub.active = false;
      this.subs = this.subs.filter((s) => s !== sub);
    });
  }

  fire(event: object): void {
    // Subscribers are matched at delivery time, but only those present when the event was fired
    // may receive it, so a later subscriber never sees an earlier event.
    this.queue.push({ event, subs: this.subs.slice() });
    if (!this.scheduled) {
      this.scheduled = true;
      setTimeout(() => this.drain(), 0);
    }
  }

  /** Number of live subscriptions; for leak checks. */
  get subscriberCount(): number {
    return this.subs.length;
  }

  private drain(): void {
    this.scheduled = false;
    const batch = this.queue as { event: object; subs: Subscription[] }[];
    this.queue = [];
    for (const { event, subs } of batch) {
      for (const sub of subs) {
        if (!sub.active || !(event instanceof sub.type)) continue;
        try {
          const r = sub.handler(event);
          if (r && typeof (r as Promise<void>).then === 'function') {
            (r as Promise<void>).catch((e: unknown) => this.onError(e, event));
          }
        } catch (e) {
          this.onError(e, event);
        }
      }
    }
  }
}
