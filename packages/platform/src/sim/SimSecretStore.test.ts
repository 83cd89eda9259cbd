/*
 * Runs the shared secret store contract; a reopened store shares the first one's values.
 */
import { secretStoreContract } from '../contract/SecretStore.contract';
import { SimSecretStore } from './SimSecretStore';

secretStoreContract('SimSecretStore', async () => {
  const store = new SimSecretStore();
  return { store, reopen: () => store.reopen() };
});
