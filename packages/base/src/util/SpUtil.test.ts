/*
 * Exercises the preference store against a real JSON file in a temporary directory, with an
 * in-memory secret store beside it. The setup installs a fresh registry, so `SpUtil` starts closed
 * and a test has to call `getInstance()` before stored values can be seen. Wiring a new store over
 * the same file plays the part of a restart, because the next opening must load from disk. Logged
 * errors are collected in `errors`, where tests check their wording.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotRegisteredError, registry, resetRegistry } from '@zarn/kit';
import { NodePreferenceStore, NodeSecretStore } from '@zarn/platform/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '../model/UserInfo';
import { PlatformError } from '../platform/PlatformError';
import { PreferenceStore } from '../platform/PreferenceStore';
import { SecretStore } from '../platform/SecretStore';
import { MemorySecretStore } from '../testing/MemorySecretStore';
import { LogUtil, type LogSink } from './LogUtil';
import { SpUtil } from './SpUtil';

describe('SpUtil', () => {
  let dir: string;
  let file: string;
  let prefs: NodePreferenceStore;
  let secrets: MemorySecretStore;
  let errors: string[];
  let previousSink: LogSink;

  // Opened instances are remembered per registry, so replacing the registry is what closes
  // `SpUtil`; the stores must be in place before the next `getInstance()`.
  const wire = (p: PreferenceStore, s: SecretStore) => {
    resetRegistry();
    registry().put(PreferenceStore, p);
    registry().put(SecretStore, s);
  };
  // Reads the file itself, past the in-memory copies of both `SpUtil` and the store. It rejects
  // when the file does not exist, so a plain write has to be finished first.
  const stored = async (): Promise<Record<string, unknown>> => JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sputil-'));
    file = join(dir, 'prefs.json');
    prefs = new NodePreferenceStore(file);
    secrets = new MemorySecretStore();
    wire(prefs, secrets);
    errors = [];
    // `setSink` hands back the sink it replaces, which `afterEach` puts back so that capturing
    // does not leak into other tests.
    previousSink = LogUtil.setSink({ write: (line, level) => level === 'e' && errors.push(line) });
  });
  afterEach(async () => {
    LogUtil.setSink(previousSink);
    await rm(dir, { recursive: true, force: true });
  });

  it('answers defaults and writes nothing before the store is open', async () => {
    const set = vi.spyOn(prefs, 'set');
    await SpUtil.putString(SpUtil.KEY_UUID, 'u-1');
    await SpUtil.putBool(SpUtil.KEY_POLICY_AGREED, true);
    await SpUtil.putInt(SpUtil.KEY_IGNORED_VERSION_CODE, 5);
    await SpUtil.putObject(SpUtil.KEY_INIT_INFO, { a: 1 });
    await SpUtil.remove(SpUtil.KEY_UUID);
    expect(set).not.toHaveBeenCalled();
    expect(SpUtil.isOpen).toBe(false);
    expect([SpUtil.getString(SpUtil.KEY_UUID), SpUtil.getBool(SpUtil.KEY_POLICY_AGREED), SpUtil.getInt(SpUtil.KEY_IGNORED_VERSION_CODE)]).toEqual(['', false, 0]);
    expect(SpUtil.getObject(SpUtil.KEY_INIT_INFO)).toBeNull();
    expect(SpUtil.getObj(SpUtil.KEY_USER_INFO, UserInfo.fromJson)).toBeNull();
    // Opening afterwards shows that the early write was dropped, not held back until the store was
    // ready.
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpUtil.KEY_UUID)).toBe('');
  });

  it('opens once for concurrent first callers, who share the instance', async () => {
    const load = vi.spyOn(prefs, 'load');
    // The second call arrives while the first is still loading and gets the same pending promise;
    // the later call is answered from the finished instance. Hence one `load` for three calls.
    const [a, b] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(a).toBe(b);
    expect(await SpUtil.getInstance()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed opening', async () => {
    // With no stores registered, the lookup fails inside the async `open`, so the error arrives as
    // a rejection and not as a synchronous throw.
    resetRegistry();
    await expect(SpUtil.getInstance()).rejects.toBeInstanceOf(NotRegisteredError);
    wire(prefs, secrets);
    await expect(SpUtil.getInstance()).resolves.toBeInstanceOf(SpUtil);
  });

  it('reads its own writes at once and keeps them across a restart', async () => {
    await SpUtil.getInstance();
    const user = new UserInfo({ id: 9, userName: 'Wang' });
    // The promises are collected, not awaited, so the two reads below can succeed only from the
    // in-memory copy.
    const writes = [
      SpUtil.putBool(SpUtil.KEY_POLICY_AGREED, true),
      SpUtil.putString(SpUtil.KEY_UUID, 'uuid-1'),
      SpUtil.putInt(SpUtil.KEY_IGNORED_VERSION_CODE, 42),
      SpUtil.putObject(SpUtil.KEY_USER_INFO, user),
      SpUtil.putString(SpUtil.KEY_DEVICE_ID, 'first'),
      SpUtil.putString(SpUtil.KEY_DEVICE_ID, 'second'),
    ];
    expect(SpUtil.getString(SpUtil.KEY_UUID)).toBe('uuid-1');
    expect(SpUtil.getObj(SpUtil.KEY_USER_INFO, UserInfo.fromJson)).toEqual(user);
    await Promise.all(writes);

    // A new store over the same file: the values below come from disk. KEY_DEVICE_ID was written
    // twice in a row, and "second" survives because writes are queued in the order issued.
    wire(new NodePreferenceStore(file), secrets);
    await SpUtil.getInstance();
    expect(SpUtil.getBool(SpUtil.KEY_POLICY_AGREED)).toBe(true);
    expect(SpUtil.getInt(SpUtil.KEY_IGNORED_VERSION_CODE)).toBe(42);
    expect(SpUtil.getString(SpUtil.KEY_DEVICE_ID)).toBe('second');
    // Objects are kept as the text of their `toJson()`, in which the fields left unset appear as
    // null.
    expect(SpUtil.getString(SpUtil.KEY_USER_INFO)).toBe('{"id":9,"userName":"Wang","userStatus":null,"avatar":null,"tourist":null,"pushDisabled":null}');
    await SpUtil.remove(SpUtil.KEY_UUID);
    expect(await stored()).not.toHaveProperty('KEY_UUID');
  });

  it('keeps the session id in the secret store, never in the plain preferences', async () => {
    await SpUtil.getInstance();
    await SpUtil.putString(SpUtil.KEY_SESSION_ID, 'token-abcdefgh');
    // This plain write puts content in the preferences file, so `stored()` has something to read
    // in the check for the session id.
    await SpUtil.putString(SpUtil.KEY_UUID, 'u');
    expect(secrets.values.get('KEY_SESSION_ID')).toBe('token-abcdefgh');
    expect(await stored()).not.toHaveProperty('KEY_SESSION_ID');

    wire(new NodePreferenceStore(file), secrets);
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpUtil.KEY_SESSION_ID)).toBe('token-abcdefgh');
    await SpUtil.remove(SpUtil.KEY_SESSION_ID);
    expect(secrets.values.has('KEY_SESSION_ID')).toBe(false);
  });

  it('ignores and removes a session id found in the plain preferences', async () => {
    // Written straight through the platform store, since `SpUtil` itself would send this key to
    // the secret store.
    await prefs.set('KEY_SESSION_ID', 'leaked');
    wire(new NodePreferenceStore(file), secrets);
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpUtil.KEY_SESSION_ID)).toBe('');
    // Opening starts the removal without waiting for it, so the file is polled until the key has
    // gone.
    await vi.waitFor(async () => expect(await stored()).not.toHaveProperty('KEY_SESSION_ID'));
  });

  it('works over the secret store the web and Node builds use', async () => {
    wire(prefs, new NodeSecretStore(prefs));
    await SpUtil.getInstance();
    await SpUtil.putString(SpUtil.KEY_SESSION_ID, 'sid-123456789');
    // Both stores are rebuilt over the same file, so nothing held in memory by the first pair can
    // supply the session id.
    wire(new NodePreferenceStore(file), new NodeSecretStore(new NodePreferenceStore(file)));
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpUtil.KEY_SESSION_ID)).toBe('sid-123456789');
  });

  it('reads absent, empty and unreadable objects as null', async () => {
    await SpUtil.getInstance();
    // Empty text counts as absent and is not logged, unlike the two unreadable values that follow.
    await SpUtil.putString(SpUtil.KEY_INIT_INFO, '');
    expect(SpUtil.getObject(SpUtil.KEY_INIT_INFO)).toBeNull();
    expect(SpUtil.getObj(SpUtil.KEY_INIT_INFO, (j) => j)).toBeNull();
    await SpUtil.putString(SpUtil.KEY_INIT_INFO, '{"broken"');
    expect(SpUtil.getObject(SpUtil.KEY_INIT_INFO)).toBeNull();
    // Valid JSON this time, so `getObject` would accept it; it is the reader, `UserInfo.fromJson`,
    // that refuses the id.
    await SpUtil.putString(SpUtil.KEY_USER_INFO, '{"id":"not a number"}');
    expect(SpUtil.getObj(SpUtil.KEY_USER_INFO, UserInfo.fromJson)).toBeNull();
    // The lines are joined with line breaks, so `[\s\S]*` is needed to span them. The pattern also
    // fixes the order and expects the reader's own message, naming the field, to be passed into
    // the log.
    expect(errors.join('\n')).toMatch(/KEY_INIT_INFO does not hold valid JSON[\s\S]*KEY_USER_INFO could not be read: .*UserInfo\.id/);
    expect(SpUtil.getObject(SpUtil.KEY_UUID)).toBeNull();
  });

  it('logs a failed platform write without the value and keeps the in-memory copy', async () => {
    await SpUtil.getInstance();
    // The copy changes before the write is queued, and the queue catches the failure. So the put
    // resolves, the value stays readable, and the log names the key and the cause but not the
    // secret.
    vi.spyOn(secrets, 'set').mockRejectedValue(new PlatformError('failed', 'keychain locked'));
    await expect(SpUtil.putString(SpUtil.KEY_SESSION_ID, 'secret-token-value')).resolves.toBeUndefined();
    expect(SpUtil.getString(SpUtil.KEY_SESSION_ID)).toBe('secret-token-value');
    expect(errors.join('\n')).toContain('writing KEY_SESSION_ID failed: keychain locked');
    expect(errors.join('\n')).not.toContain('secret-token-value');
  });

  it('refuses a non-integer for an integer key', async () => {
    await SpUtil.getInstance();
    // The check comes before the in-memory copy is touched, so the refused 1.5 leaves the key
    // absent and it reads as 0.
    await expect(SpUtil.putInt(SpUtil.KEY_IGNORED_VERSION_CODE, 1.5)).rejects.toThrow(RangeError);
    expect(SpUtil.getInt(SpUtil.KEY_IGNORED_VERSION_CODE)).toBe(0);
  });
});
