/*
 * Checks the two ways shared content reaches the app. What started the app is taken by a call that
 * empties it, and later shares are pushed to subscribers. Media and text have separate calls and
 * subscriptions on both paths.
 */
import { describe, expect, it } from 'vitest';
import type { ShareIntake, SharedMedia } from '@zarn/base/platform';

/**
 * Plays the system's side once the app is running; failMedia sends an error down the media path.
 */
export interface ShareIntakeDriver {
  deliverMedia(media: readonly SharedMedia[]): Promise<void>;
  deliverText(text: string): Promise<void>;
  failMedia(error: unknown): Promise<void>;
}

/** `make` gives the port as if the app was started with `initial`, and a driver for later shares. */
export function shareIntakeContract(
  name: string,
  make: (initial: { media?: SharedMedia[]; text?: string }) => { intake: ShareIntake; driver: ShareIntakeDriver },
): void {
  describe(`ShareIntake contract: ${name}`, () => {
    it('hands out what started the app once', async () => {
      // One entry has no MIME type, and that null must be kept as it is.
      const media = [{ path: '/s/a.caj', mimeType: null }, { path: '/s/b.nh', mimeType: 'application/octet-stream' }];
      const { intake } = make({ media, text: 'content://x/1' });
      expect(await intake.takeInitialMedia()).toEqual(media);
      // Taking consumes the media: a second call gives an empty list, while for text it gives
      // null.
      expect(await intake.takeInitialMedia()).toEqual([]);
      expect(await intake.takeInitialText()).toBe('content://x/1');
      expect(await intake.takeInitialText()).toBeNull();
    });

    it('starts with nothing when nothing was shared', async () => {
      const { intake } = make({});
      expect(await intake.takeInitialMedia()).toEqual([]);
      expect(await intake.takeInitialText()).toBeNull();
    });

    it('delivers later shares in order until the subscription ends; errors go to onError', async () => {
      const { intake, driver } = make({});
      const got: string[] = [];
      const errors: unknown[] = [];
      // Joining the paths shows the grouping: two files shared together must arrive in one call as
      // '/1.caj+/2.caj', not as two entries.
      const subMedia = intake.onMedia((m) => got.push(m.map((x) => x.path).join('+')), (e) => errors.push(e));
      const subText = intake.onText((t) => got.push(`text:${t}`));
      await driver.deliverMedia([{ path: '/1.caj', mimeType: null }, { path: '/2.caj', mimeType: null }]);
      await driver.deliverText('hello');
      // An error does not count as a share, so it adds to errors and leaves got alone.
      await driver.failMedia(new Error('bad intent'));
      subMedia.dispose();
      subText.dispose();
      // Both subscriptions have ended, so neither late share may be recorded.
      await driver.deliverMedia([{ path: '/late.caj', mimeType: null }]);
      await driver.deliverText('late');
      expect(got).toEqual(['/1.caj+/2.caj', 'text:hello']);
      expect(errors).toHaveLength(1);
    });
  });
}
