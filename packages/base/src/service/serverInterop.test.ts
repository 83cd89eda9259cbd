import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SpUtil } from '../util/SpUtil';
import { UserUtil } from '../util/UserUtil';
import { startApiRig, type ApiRig } from './testing/apiRig';

/** The little of the stand-in server this test uses; loaded at run time so the base package does not type-depend on it. */
interface StandInServer {
  DEV_SIGN_SALT: string;
  makeConfig(overrides: Record<string, unknown>): unknown;
  buildApp(config: unknown): Promise<{ listen(o: { port: number; host: string }): Promise<string>; close(): Promise<void> }>;
}
const SERVER_MODULE = '@zarn/server';

let rig: ApiRig | null = null;
let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  rig?.dispose();
  rig = null;
  await cleanup?.();
  cleanup = null;
});

describe('against the stand-in server', () => {
  it('signs in as a tourist and fetches the user: both sides compute the same signature', async () => {
    const server = (await import(/* @vite-ignore */ SERVER_MODULE)) as StandInServer;
    const dataDir = await mkdtemp(join(tmpdir(), 'velloran-interop-'));
    const app = await server.buildApp(server.makeConfig({ dataDir, logLevel: 'silent', workers: 1, signSalt: server.DEV_SIGN_SALT }));
    cleanup = async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    };
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    rig = await startApiRig({ baseUrl: url, salt: server.DEV_SIGN_SALT, platform: 'android', channel: 'huawei', device: { androidId: 'interop-android-id' } });

    const init = await rig.api.getInitInfo();
    expect(init.code).toBe(0);
    expect(init.data?.appConfig?.touristEnabled).toBe(true);

    const login = await rig.api.login('tourist', SpUtil.getString(SpUtil.KEY_UUID));
    expect(login.code).toBe(0);
    const token = login.data?.token ?? '';
    expect(token.length).toBeGreaterThanOrEqual(32);
    await UserUtil.saveSessionId(token);

    // Signed in, the signature covers the token's tail: the server accepts it and knows the user.
    const me = await rig.api.getUserInfo();
    expect(me.code).toBe(0);
    expect(me.data?.id).toBe(login.data?.user?.id);
    expect(me.data?.tourist).toBe(true);
    expect(rig.toasts()).toEqual([]);
  });
});
