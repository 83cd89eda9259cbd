// Imported first by the entry, so the database worker is under way before the rest of the bundle
// is evaluated. Only a browser start uses it; the phone has its own database.
import { startSqliteWorker } from '@zarn/platform/web';

if (typeof Worker !== 'undefined' && window.Capacitor?.isNativePlatform?.() !== true) startSqliteWorker();
