/*
 * Tests the bus that `EventBusService` owns, and the immutability of the events sent over it.
 * Events are fired synchronously but delivered later, so the tests fire, wait with `tick`, and
 * then look at what the handlers collected. A fresh registry and a captured log sink keep the
 * cases independent.
 */
import { registry, resetRegistry } from '@zarn/kit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadFailEvent } from '../event/DownloadFailEvent';
import { PushReceivedEvent } from '../event/PushReceivedEvent';
import { SandboxSearchEndEvent } from '../event/SandboxSearchEndEvent';
import { SharedFileEvent } from '../event/SharedFileEvent';
import { UserInfoEvent } from '../event/UserInfoEvent';
import { SandboxFile } from '../model/SandboxFile';
import { UserInfo } from '../model/UserInfo';
import { LogUtil, type LogSink } from '../util/LogUtil';
import { EventBusService } from './EventBusService';

/**
 * Resolves in a later timer turn, after pending promise callbacks have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('EventBusService', () => {
  let errors: string[];
  let previous: LogSink;

  beforeEach(async () => {
    resetRegistry();
    errors = [];
    // Collects error-level lines only. `setSink` hands back the sink it replaced, which
    // `afterEach` must restore because `LogUtil` is shared.
    previous = LogUtil.setSink({ write: (line, level) => level === 'e' && errors.push(line) });
    await registry().register(EventBusService, () => new EventBusService());
  });
  afterEach(() => {
    LogUtil.setSink(previous);
  });

  const bus = () => registry().find(EventBusService).eventBus;

  // A second `init` returns early; a new bus would cut off those who subscribed to the first.
  it('has no bus before init and keeps the same bus after', () => {
    expect(() => new EventBusService().eventBus).toThrow(/before init/);
    const service = registry().find(EventBusService);
    const first = service.eventBus;
    service.init();
    expect(service.eventBus).toBe(first);
  });

  it('delivers later, in firing order, to subscribers in subscription order', async () => {
    const seen: string[] = [];
    bus().on(UserInfoEvent, (e) => void seen.push(`a:${e.userInfo?.userName ?? 'none'}`));
    bus().on(UserInfoEvent, (e) => void seen.push(`b:${e.userInfo?.userName ?? 'none'}`));
    bus().fire(new UserInfoEvent(new UserInfo({ userName: 'li' })));
    bus().fire(new UserInfoEvent(null));
    // Still empty right after two `fire` calls, which shows that no handler runs inside `fire`.
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['a:li', 'b:li', 'a:none', 'b:none']);
  });

  // Matching follows the class hierarchy: an `UrgentPush` reaches the `PushReceivedEvent`
  // subscriber, while the `SharedFileEvent` one stays silent.
  it('delivers to subscribers of a base class and only of the matching type', async () => {
    class UrgentPush extends PushReceivedEvent {}
    const seen: string[] = [];
    bus().on(PushReceivedEvent, (e) => void seen.push(e.constructor.name));
    bus().on(SharedFileEvent, () => void seen.push('shared'));
    bus().fire(new UrgentPush());
    await tick();
    expect(seen).toEqual(['UrgentPush']);
  });

  it('logs a failing handler and still runs the others and later events', async () => {
    const seen: string[] = [];
    bus().on(DownloadFailEvent, () => {
      throw new Error('boom');
    });
    // Fails by rejection rather than by a throw, so the bus must also watch the promise a handler
    // returns.
    bus().on(DownloadFailEvent, async () => {
      throw new Error('async boom');
    });
    bus().on(DownloadFailEvent, (e) => void seen.push(e.url));
    bus().fire(new DownloadFailEvent('u1'));
    bus().fire(new DownloadFailEvent('u2'));
    await tick();
    // The second round leaves time for the async handler's rejection to reach the log.
    await tick();
    expect(seen).toEqual(['u1', 'u2']);
    // Two failing handlers times two events gives four lines; the third handler still saw both
    // URLs.
    expect(errors.filter((l) => l.includes('DownloadFailEvent'))).toHaveLength(4);
    expect(errors.join('\n')).toContain('async boom');
  });

  it('neither replays to a later subscriber nor delivers to an ended one', async () => {
    const seen: string[] = [];
    bus().fire(new SharedFileEvent('/early.caj'));
    const ended = bus().on(SharedFileEvent, (e) => void seen.push(`ended:${e.filePath}`));
    bus().on(SharedFileEvent, (e) => void seen.push(e.filePath));
    // Fired while both are subscribed, but `ended` is disposed before delivery, so it must miss
    // even an event already under way.
    bus().fire(new SharedFileEvent('/late.caj'));
    ended.dispose();
    await tick();
    expect(seen).toEqual(['/late.caj']);
  });
});

describe('events', () => {
  // Several subscribers receive the same event object, so a change by one would be seen by the
  // next. The list and its elements are checked separately because `Object.freeze` is shallow.
  it('cannot be changed after creation, nor can their lists', () => {
    const e = new SandboxSearchEndEvent([new SandboxFile({ uriPath: '/a.caj' })]);
    expect(Object.isFrozen(e)).toBe(true);
    expect(Object.isFrozen(e.files)).toBe(true);
    expect(Object.isFrozen(e.files[0])).toBe(true);
    expect(Object.isFrozen(new UserInfoEvent(null))).toBe(true);
  });

  // `source` is assigned after `super` returns, which would throw if the base constructor had
  // already frozen the instance.
  it('stay extensible by subclasses', () => {
    class TaggedShare extends SharedFileEvent {
      constructor(
        path: string,
        readonly source: string,
      ) {
        super(path);
      }
    }
    expect(new TaggedShare('/a', 'qq').source).toBe('qq');
  });
});
