/*
 * Runs the local store against a real temporary directory and compares the names of the files left
 * after a sweep. Before each test the tree is built anew with two stale `.part` files, one fresh
 * one and a stale finished object, and it is deleted afterwards. The last case asks for free room
 * under a root that does not exist yet.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalFileStore } from './LocalFileStore';

describe('unfinished writes in the local store', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'velloran-store-'));
    mkdirSync(join(root, 'uploads', '7'), { recursive: true });
    mkdirSync(join(root, 'results'), { recursive: true });
    // Two hours back, in the seconds `utimesSync` takes: past the one-hour limit, while
    // `bb.9999.part` keeps its current time and outlives that sweep.
    const old = (Date.now() - 2 * 3_600_000) / 1000;
    for (const [name, stale] of [
      ['uploads/7/aa.1234.part', true],
      ['results/9-ab.5678.part', true],
      ['uploads/7/bb.9999.part', false],
      ['uploads/7/kept', true],
    ] as const) {
      const p = join(root, name);
      writeFileSync(p, 'x');
      if (stale) utimesSync(p, old, old);
    }
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const left = (): string[] => readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name).sort();

  it.each([
    ['that stopped growing an hour ago', 3_600_000, ['bb.9999.part', 'kept']],
    ['all, at start', 0, ['kept']],
  ])('are removed: those %s', async (_, age, expected) => {
    const store = new LocalFileStore(root);
    await store.sweepPartial(age);
    expect(left()).toEqual(expected);
  });

  it('tells its free room', async () => {
    expect(await new LocalFileStore(join(root, 'new')).freeBytes()).toBeGreaterThan(0);
  });
});
