/*
 * Runs the shared preference contract against NodePreferenceStore, then looks at the file itself:
 * its JSON content, leftovers beside it and how damaged or foreign content is treated. Tests get a
 * fresh directory, so a full directory listing can be compared.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferenceStoreContract } from '../contract/PreferenceStore.contract';
import { NodePreferenceStore } from './NodePreferenceStore';

preferenceStoreContract('NodePreferenceStore', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'velloran-prefs-'));
  const file = join(dir, 'prefs.json');
  // `reopen` builds a new store on the same path, which shares no memory with the first and so
  // sees only what reached the disk.
  return { store: new NodePreferenceStore(file), reopen: () => new NodePreferenceStore(file), cleanup: () => rm(dir, { recursive: true, force: true }) };
});

describe('NodePreferenceStore', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velloran-prefs-'));
    file = join(dir, 'prefs.json');
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes one JSON file and leaves no temporary files behind', async () => {
    const store = new NodePreferenceStore(file);
    // Both changes start before the file has been loaded, so they must share one loaded map; with
    // separate maps the later write would drop the other key.
    await Promise.all([store.set('a', 1), store.set('b', 'two')]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ a: 1, b: 'two' });
    // An exact listing, so a temporary file left by either write would fail the test.
    expect(await readdir(dir)).toEqual(['prefs.json']);
  });

  // The first case does not parse at all; the array and null are valid JSON but not objects, and
  // must be treated the same way.
  it.each([['not json {'], ['[1,2]'], ['null']])('moves an unreadable file (%s) aside instead of losing it', async (content) => {
    await writeFile(file, content);
    const store = new NodePreferenceStore(file);
    // Loading is what moves the file aside; the set after it then writes a new file under the old
    // name.
    expect((await store.load()).size).toBe(0);
    await store.set('k', 'v');
    const names = await readdir(dir);
    // The suffix holds the current time, so the file is found by its prefix.
    const aside = names.find((n) => n.startsWith('prefs.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await readFile(join(dir, aside!), 'utf8')).toBe(content);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ k: 'v' });
  });

  it('skips values of other types in the file and refuses to store them', async () => {
    await writeFile(file, JSON.stringify({ ok: 'yes', nested: { a: 1 }, list: [1] }));
    const store = new NodePreferenceStore(file);
    expect(Object.fromEntries(await store.load())).toEqual({ ok: 'yes' });
    // JSON has no NaN and would write null, so the value is rejected instead of being changed
    // silently.
    await expect(store.set('bad', Number.NaN)).rejects.toThrow(TypeError);
  });
});
