/*
 * Checks permission ports built with a starting status and a scripted prompt answer. Comparing the
 * two shows whether a result came from the stored state or from a prompt.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionKind, PermissionStatus, Permissions } from '@zarn/base/platform';

/** `make` gives the port with each kind in `status` and the user answering prompts with `answer`. */
export type PermissionsFactory = (setup: { status: PermissionStatus; answer: PermissionStatus }) => Permissions;

/**
 * The first case runs once for each of these kinds.
 */
const kinds: PermissionKind[] = ['storage', 'manageExternalStorage', 'photos', 'notification'];

/** What every `Permissions` adapter must do. */
export function permissionsContract(name: string, make: PermissionsFactory): void {
  describe(`Permissions contract: ${name}`, () => {
    it.each(kinds)('checks %s without prompting, then a prompt gives the answer and it sticks', async (kind) => {
      const p = make({ status: 'denied', answer: 'granted' });
      expect(await p.check(kind)).toBe('denied');
      // A second check catches an adapter whose first check prompted: the state would already be
      // 'granted'.
      expect(await p.check(kind)).toBe('denied');
      expect(await p.request(kind)).toBe('granted');
      expect(await p.check(kind)).toBe('granted');
    });

    it('a denied prompt stays denied', async () => {
      const p = make({ status: 'denied', answer: 'denied' });
      expect(await p.request('storage')).toBe('denied');
      expect(await p.check('storage')).toBe('denied');
    });

    // Prompting is left to the 'denied' state. With 'permanentlyDenied' or 'restricted', a wrong
    // prompt would show up as 'granted'.
    it.each<PermissionStatus>(['granted', 'permanentlyDenied', 'restricted'])('a request in state %s gives that state back', async (status) => {
      const p = make({ status, answer: 'granted' });
      expect(await p.request('photos')).toBe(status);
    });

    it('opens the settings page', async () => {
      // Either boolean passes, since whether a settings page opens depends on the platform.
      expect(typeof (await make({ status: 'denied', answer: 'denied' }).openAppSettings())).toBe('boolean');
    });
  });
}
