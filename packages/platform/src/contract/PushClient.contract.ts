/*
 * Takes a push port through its life: calls refused before setup, alias handling after it, and
 * events passed to subscribed handlers. The factory's emit stands in for the push service, so the
 * event case needs no setup call.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type PushClient, type PushHandlers, type PushPayload } from '@zarn/base/platform';

/** `emit` plays one push event from the service. */
export function pushClientContract(name: string, make: () => { push: PushClient; emit(kind: keyof PushHandlers, payload: PushPayload): Promise<void> }): void {
  describe(`PushClient contract: ${name}`, () => {
    const setup = { appKey: 'app-key', channel: 'DEFAULT', production: true, debug: false };

    it('refuses alias and registration calls before setup', async () => {
      const { push } = make();
      // Functions rather than promises, so each call starts when its turn comes and no rejection
      // is left unhandled while an earlier one is awaited.
      for (const call of [() => push.setAlias('7'), () => push.deleteAlias(), () => push.getRegistrationId()]) {
        await expect(call()).rejects.toSatisfy((e: unknown) => e instanceof PlatformError && e.code === 'notSetUp');
      }
    });

    it('sets, reads and deletes the alias, and gives a registration id after setup', async () => {
      const { push } = make();
      // These two settings must be accepted before setup, unlike the alias calls.
      await push.setAuth(true);
      await push.setWakeEnable(false);
      await push.setup(setup);
      await push.requestPermission({ alert: true, sound: true, badge: true });
      expect(await push.setAlias('1024')).toEqual({ alias: '1024', code: 0 });
      expect((await push.getAlias()).alias).toBe('1024');
      // Deleting reports a null alias, and a later read must agree.
      expect((await push.deleteAlias()).alias).toBeNull();
      expect((await push.getAlias()).alias).toBeNull();
      // The id is the service's choice, so the check is just that it is not empty.
      expect(await push.getRegistrationId()).not.toBe('');
      await push.clearAllNotifications();
    });

    it('calls each kind of handler until they are removed', async () => {
      const { push, emit } = make();
      const seen: string[] = [];
      const sub = push.addEventHandlers({
        onReceiveNotification: (p) => seen.push(`received ${String(p['title'])}`),
        onOpenNotification: () => seen.push('opened'),
        onReceiveMessage: () => seen.push('message'),
      });
      await emit('onReceiveNotification', { title: 'done' });
      await emit('onOpenNotification', {});
      await emit('onReceiveMessage', {});
      // No handler was given for this kind, so the event must pass without an error and without an
      // entry.
      await emit('onNotShown', {});
      sub.dispose();
      // One dispose removes the whole set of handlers; 'received late' must not appear.
      await emit('onReceiveNotification', { title: 'late' });
      expect(seen).toEqual(['received done', 'opened', 'message']);
    });
  });
}
