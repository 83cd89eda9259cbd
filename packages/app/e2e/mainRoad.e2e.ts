/*
 * Runs one shared walk through the app twice, against a server whose engine waits 3 s: in the
 * browser in English as a tourist, and in the Android pose in Chinese with an SMS sign-in. The
 * steps are in walkMainRoad; the tests differ only in the options they hand it.
 */
import { mobileViewport } from './fixtures';
import { walkMainRoad } from './support/mainRoad';
import { withEngineDelay } from './support/readingRig';

// Long enough for the progress dialog to be seen running, short enough for a quick road.
const test = withEngineDelay(3000);

// The clipboard permissions let the walk's copy step run without a browser prompt.
test.use({ viewport: mobileViewport, permissions: ['clipboard-read', 'clipboard-write'] });

test.describe('the main road of a new user', () => {
  test.describe('in the browser, in English', () => {
    test.use({ locale: 'en-US' });

    test('a demo CAJ picked, converted, read, copied, exported to PDF and Word, found in the history, reopened at once; tourist sign-in and sign-out', async ({ app }) => {
      test.setTimeout(240_000);
      await walkMainRoad(app, { pose: 'web', locale: 'en-US', signIn: 'tourist', shotPrefix: 'web-en' });
    });
  });

  test.describe('on an Android phone, in Chinese', () => {
    test.use({ locale: 'zh-CN' });

    test('the same road with the disguised NH document, signed in by SMS', async ({ app }) => {
      test.setTimeout(240_000);
      await walkMainRoad(app, { pose: 'android', locale: 'zh-CN', signIn: 'sms', shotPrefix: 'android-zh', demo: 'reading-habits-journal.nh' });
    });
  });
});
