// Worker threads on Node 20 ignore loader flags such as `--import tsx` in execArgv, so the
// TypeScript loader is registered here, inside the thread, before the worker's entry is loaded.
import { register } from 'tsx/esm/api';

register();
await import('./jobWorker.ts');
