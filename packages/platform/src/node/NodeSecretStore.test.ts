/*
 * Runs the shared secret contract against NodeSecretStore on a simulated preference store, then
 * checks that the prefix keeps secrets and ordinary preferences apart.
 */
import { describe, expect, it } from 'vitest';
import { secretStoreContract } from '../contract/SecretStore.contract';
import { SimPreferenceStore } from '../sim/SimPreferenceStore';
import { NodeSecretStore } from './NodeSecretStore';

secretStoreContract('NodeSecretStore', async () => {
  const prefs = new SimPreferenceStore();
  // The reopened store gets its own cache, so it has to find the secrets through the preferences.
  return { store: new NodeSecretStore(prefs), reopen: () => new NodeSecretStore(prefs.reopen()) };
});

describe('NodeSecretStore', () => {
  it('keeps secrets under its prefix, apart from ordinary preferences of the same name', async () => {
    const prefs = new SimPreferenceStore();
    await prefs.set('KEY_SESSION_ID', 'plain');
    const secrets = new NodeSecretStore(prefs);
    // The plain value must not be taken for a secret, although the names match.
    expect(await secrets.get('KEY_SESSION_ID')).toBeNull();
    await secrets.set('KEY_SESSION_ID', 'secret');
    expect(Object.fromEntries(await prefs.load())).toEqual({ KEY_SESSION_ID: 'plain', 'secret.KEY_SESSION_ID': 'secret' });
  });
});
