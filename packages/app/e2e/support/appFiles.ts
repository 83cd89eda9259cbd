import type { Page } from '@playwright/test';

/** The app's directories a test can put files into. */
export type AppDir = 'shared' | 'picker' | 'converted' | 'temp';

/** Writes `bytes` into one of the app's directories through its file-system port; gives the path. */
export async function putAppFile(page: Page, dir: AppDir, name: string, bytes: Uint8Array): Promise<string> {
  const base64 = Buffer.from(bytes).toString('base64');
  return page.evaluate(
    async ([d, n, data]) => {
      const t = window.__velloranTest!;
      const m = t.modules as Record<string, abstract new () => unknown>;
      type Fs = { writeFile(p: string, b: Uint8Array): Promise<void>; mkdir(p: string, o: { recursive: boolean }): Promise<void>; temporaryDir(): Promise<string> };
      type Dirs = { getSharedFileDir(): string; getPickerFileDir(): string; getConvertedFileDir(): string };
      const fs = t.registry().find(m.FileSystem as abstract new () => Fs);
      const dirs = t.registry().find(m.FilesPathService as abstract new () => Dirs);
      const folder =
        d === 'shared' ? dirs.getSharedFileDir() : d === 'picker' ? dirs.getPickerFileDir() : d === 'converted' ? dirs.getConvertedFileDir() : await fs.temporaryDir();
      await fs.mkdir(folder, { recursive: true });
      const path = `${folder}/${n}`;
      await fs.writeFile(path, Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0)));
      return path;
    },
    [dir, name, base64] as const,
  );
}

/**
 * Signs the installation in as a tourist through the app's own API client and session store, as
 * the login screen would; gives the session token.
 */
export async function signInAsTourist(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const t = window.__velloranTest!;
    type Api = { login(type: string, pcp: string, cre: null): Promise<{ code: number; data: { token: string; user: unknown } | null }> };
    const m = t.modules as Record<string, unknown>;
    const api = t.registry().find(m.BaseApiService as abstract new () => Api);
    const sp = m.SpUtil as { getString(k: string): string };
    const user = m.UserUtil as { saveCurrentUserInfo(u: unknown): Promise<void>; saveSessionId(s: string): Promise<void> };
    const resp = await api.login('tourist', sp.getString('KEY_UUID'), null);
    if (resp.code !== 0 || !resp.data) throw new Error(`tourist sign-in refused: ${resp.code}`);
    await user.saveCurrentUserInfo(resp.data.user);
    await user.saveSessionId(resp.data.token);
    return resp.data.token;
  });
}

/** The text of the toast on screen (Ionic draws it in a shadow root). */
export async function toastText(page: Page): Promise<string> {
  return page.locator('ion-toast').evaluate((t) => t.shadowRoot?.textContent ?? '');
}
