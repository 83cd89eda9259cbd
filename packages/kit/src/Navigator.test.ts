/*
 * Drives a real Navigator, Registry and EventBus together, with plain strings as pages, and checks
 * the stack, the registry and the results handed back to openers. The controllers write their
 * lifecycle steps to a shared log, which is emptied before each test along with the instance
 * counter. Fake timers make the interval ticks exact. No frame is rendered here, so onReady runs
 * only when a test calls firstFrame itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './Controller';
import { EventBus } from './EventBus';
import { Navigator } from './Navigator';
import { Registry } from './Registry';

const log: string[] = [];

class WaitController extends Controller {
  static made = 0;
  readonly id = ++WaitController.made;
  ticks = 0;
  constructor(private readonly bus: EventBus) {
    super();
  }
  override onInit() {
    log.push(`init${this.id}`);
    // Event objects are instances of Object, so this one subscription matches them whatever their
    // class. It is owned, so closing the controller must bring the bus's subscriberCount back to
    // 0.
    this.own(this.bus.on(Object, () => this.update()));
    this.setInterval(() => this.ticks++, 100);
  }
  override onReady() {
    log.push(`ready${this.id}`);
  }
  override onClose() {
    log.push(`close${this.id}`);
  }
}
class SecondController extends Controller {
  override onInit() {
    log.push('init-second');
  }
}
class Home extends Controller {}

function setup() {
  const registry = new Registry();
  const bus = new EventBus();
  const nav = new Navigator<string>(registry, [
    { name: '/home', page: 'HomePage', binding: { dependencies: () => [[Home, () => new Home()]] } },
    {
      name: '/wait',
      page: 'WaitPage',
      binding: { dependencies: () => [[WaitController, () => new WaitController(bus)], [SecondController, () => new SecondController()]] },
    },
    { name: '/plain', page: 'PlainPage' },
  ]);
  return { registry, bus, nav };
}

beforeEach(() => {
  // Emptied in place, because the controllers above push to this same array.
  log.length = 0;
  WaitController.made = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('Navigator', () => {
  it('hands each opening its own arguments through the binding', () => {
    const registry = new Registry();
    const seen: unknown[] = [];
    const nav = new Navigator<string>(registry, [
      { name: '/home', page: 'HomePage' },
      { name: '/doc', page: 'DocPage', binding: { dependencies: (args) => (seen.push(args.ARG_FILE), [[Home, () => new Home()]]) } },
    ]);
    void nav.open('/home');
    void nav.open('/doc', { ARG_FILE: 'a.caj' });
    nav.back();
    void nav.open('/doc', { ARG_FILE: 'b.caj' });
    // Going back took the first /doc off the stack, so the second open runs the binding again with
    // the new arguments.
    expect(seen).toEqual(['a.caj', 'b.caj']);
  });

  it('creates controllers in binding order, readies them after the first frame, closes and removes them on leave', async () => {
    const { registry, bus, nav } = setup();
    void nav.open('/home');
    void nav.open('/wait', { ARG_FILE: 'a.caj' });
    // Keep the instance now: after back the registry no longer finds it, yet its ticks and owned
    // resources are still to be checked.
    const first = registry.find(WaitController);
    await Promise.resolve();
    expect(log).toEqual(['init1', 'init-second']);
    expect(nav.top?.args).toEqual({ ARG_FILE: 'a.caj' });
    nav.firstFrame(nav.top!.key);
    // The repeated report must change nothing, as the entry is already marked ready; the log below
    // holds a single ready1.
    nav.firstFrame(nav.top!.key);
    await vi.advanceTimersByTimeAsync(250);
    expect(log.filter((l) => l.startsWith('ready'))).toEqual(['ready1']);
    // 250 ms of a 100 ms interval gives ticks at 100 and 200, so 2.
    expect(first.ticks).toBe(2);

    expect(nav.back()).toBe(true);
    expect(log).toContain('close1');
    expect(registry.isRegistered(WaitController)).toBe(false);
    expect(registry.isRegistered(SecondController)).toBe(false);
    expect(first.ownedCount).toBe(0);
    expect(bus.subscriberCount).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    // Another 500 ms would have added five ticks had the interval outlived the close.
    expect(first.ticks).toBe(2);

    // a second opening gets a fresh controller; nothing of the first survives
    void nav.open('/wait');
    const second = registry.find(WaitController);
    expect(second).not.toBe(first);
    expect(second.ticks).toBe(0);
  });

  it('pushes a screen once for a repeated open with equal arguments, also under a screen it opened; the repeat shares its result', async () => {
    const { nav } = setup();
    void nav.open('/home');
    const first = nav.open('/wait', { ARG_FILE: 'a.caj' });
    const again = nav.open('/wait', { ARG_FILE: 'a.caj' });
    void nav.open('/plain');
    // The search for an equal open covers the whole stack, not just its top, so /wait is found
    // beneath /plain and nothing is pushed.
    const underneath = nav.open('/wait', { ARG_FILE: 'a.caj' });
    expect(nav.stack.map((e) => e.name)).toEqual(['/home', '/wait', '/plain']);
    void nav.open('/wait', { ARG_FILE: 'b.caj' });
    expect(nav.stack.map((e) => [e.name, e.args['ARG_FILE']])).toEqual([['/home', undefined], ['/wait', 'a.caj'], ['/plain', undefined], ['/wait', 'b.caj']]);
    // The first two calls remove /wait with b.caj and then /plain. Only the third reaches the
    // shared /wait entry, so its 'done' settles all three promises.
    nav.back();
    nav.back();
    nav.back('done');
    await expect(Promise.all([first, again, underneath])).resolves.toEqual(['done', 'done', 'done']);
    // Once it has left, the same open pushes it again.
    void nav.open('/wait', { ARG_FILE: 'a.caj' });
    expect(nav.stack.map((e) => e.name)).toEqual(['/home', '/wait']);
  });

  it('finds the controller of the screen below again when a second instance of its route leaves', () => {
    const { registry, nav } = setup();
    void nav.open('/home');
    void nav.open('/wait', { ARG_FILE: 'a.caj' });
    const first = registry.find(WaitController);
    void nav.open('/wait', { ARG_FILE: 'b.caj' });
    // Both instances register under the same type, so the newer one hides the older until it
    // leaves.
    expect(registry.find(WaitController)).not.toBe(first);
    nav.back();
    // Leaving removes the second registration, and the navigator then registers the controller of
    // the nearest entry below that has the same type.
    expect(registry.find(WaitController)).toBe(first);
    nav.back();
    expect(registry.isRegistered(WaitController)).toBe(false);
  });

  it('hands the back result to the opener and never pops the bottom screen', async () => {
    const { nav } = setup();
    void nav.open('/home');
    const result = nav.open<string>('/plain');
    expect(nav.back('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    // One screen is left, so the request is refused and the stack stays as it was.
    expect(nav.back()).toBe(false);
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
  });

  it('replaces the current screen, and backs until a named route', () => {
    const { registry, nav } = setup();
    void nav.open('/plain');
    // Replacing works even on the only screen, where back would refuse, because the new entry
    // takes its place at once.
    void nav.replace('/home');
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
    void nav.open('/wait');
    void nav.open('/plain');
    nav.backUntil('/home');
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
    expect(registry.isRegistered(WaitController)).toBe(false);
    // An unknown target leaves the stack alone instead of emptying it down to the bottom screen.
    nav.backUntil('/missing');
    expect(nav.stack).toHaveLength(1);
  });

  it('lets an interceptor (an open dialog) take the back request first', () => {
    const { nav } = setup();
    void nav.open('/home');
    void nav.open('/plain');
    let dialogOpen = true;
    // Returning true consumes the request, false lets the stack pop. The first back therefore only
    // closes the dialog and the second removes /plain.
    const sub = nav.interceptBack(() => {
      if (!dialogOpen) return false;
      dialogOpen = false;
      return true;
    });
    expect(nav.back()).toBe(true);
    expect(nav.stack).toHaveLength(2);
    expect(nav.back()).toBe(true);
    expect(nav.stack).toHaveLength(1);
    sub.dispose();
  });

  it('refuses an unknown route by name', () => {
    const { nav } = setup();
    // The error is thrown by the call itself, not through a rejected promise, so the call is
    // wrapped in a function and nothing is awaited.
    expect(() => nav.open('/nowhere')).toThrow('No route named /nowhere');
  });
});
