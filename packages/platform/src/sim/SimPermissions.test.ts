/*
 * Runs the shared permissions contract with the same status and answer for all four kinds, then
 * checks which requests count as prompts and that opening the settings is counted.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionKind } from '@zarn/base/platform';
import { permissionsContract } from '../contract/Permissions.contract';
import { SimPermissions } from './SimPermissions';

const all: PermissionKind[] = ['storage', 'manageExternalStorage', 'photos', 'notification'];

permissionsContract('SimPermissions', ({ status, answer }) =>
  new SimPermissions({ statuses: Object.fromEntries(all.map((k) => [k, status])), answers: Object.fromEntries(all.map((k) => [k, answer])) }),
);

describe('SimPermissions', () => {
  it('records prompts but not requests that cannot prompt', async () => {
    const p = new SimPermissions({ statuses: { photos: 'permanentlyDenied', storage: 'granted' } });
    await p.request('photos');
    await p.request('storage');
    // This kind was given no status, so it starts as 'denied' and does prompt; the two requests
    // before it return their settled status at once.
    await p.request('manageExternalStorage');
    expect(p.prompts).toEqual(['manageExternalStorage']);
    expect(await p.openAppSettings()).toBe(true);
    expect(p.settingsOpenedCount).toBe(1);
  });
});
