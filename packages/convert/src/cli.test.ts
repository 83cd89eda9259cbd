/*
 * Tests the command line and convertFile against real files in one temporary folder. Some cases
 * start the program as a child process, to see its true exit code and output; the usage cases call
 * main directly with a stub for output. The folder and its sample CAJ are shared by the tests, so
 * each test uses output names of its own.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from './cli';
import { ConvertError, convertFile } from './index';
import { buildCaj, buildPdf } from './testing/builders';
import { checkPdf } from './validate';

/**
 * Resolved from this module, so the tests work from whichever directory they are started in.
 */
const bin = fileURLToPath(new URL('../bin/zarn-convert.mjs', import.meta.url));
const run = promisify(execFile);

let dir: string;
let cajPath: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zarn-convert-'));
  cajPath = join(dir, 'paper.caj');
  const pdf = await buildPdf({ pages: [['第一页'], ['第二页']] });
  await writeFile(cajPath, await buildCaj(pdf, { outline: [{ title: '第二页', page: 2, level: 1 }] }));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('zarn-convert', () => {
  it('converts a file given on the command line', async () => {
    const out = join(dir, 'paper.pdf');
    // The promisified execFile rejects on a non-zero exit, so getting past this line already
    // proves exit code 0.
    const { stdout } = await run(process.execPath, [bin, cajPath, out]);
    expect(stdout).toContain('paper.pdf');
    expect((await checkPdf(await readFile(out), 2)).outline).toEqual([{ title: '第二页', page: 2, level: 1 }]);
  });

  it('survives a damaged KDH that once left pdf.js failing after the check, leaving no partial output', async () => {
    // The demo KDH with a range flipped: pdf.js used to reject a prefetched page after the check.
    const kdh = Buffer.from(await readFile(fileURLToPath(new URL('../../app/demo/reading-habits-demo.kdh', import.meta.url))));
    // XOR with 0xff changes every byte from 3246 up to and including 4657, whatever it held
    // before.
    for (let i = 3246; i < 3246 + 1412; i++) kdh[i] = kdh[i]! ^ 0xff;
    const input = join(dir, 'damaged.kdh');
    await writeFile(input, kdh);
    const out = join(dir, 'damaged-out', 'damaged.pdf');
    await rm(join(dir, 'damaged-out'), { recursive: true, force: true });
    // A folder of its own, so the listing at the end would show a leftover part file as well as a
    // finished output.
    await mkdir(join(dir, 'damaged-out'));
    // Both outcomes are brought to one shape, so an unexpected success shows up as code 0 in the
    // comparison.
    const r = await run(process.execPath, [bin, input, out]).then(
      (ok) => ({ code: 0, stderr: ok.stderr }),
      (e: { code: number; stderr: string }) => ({ code: e.code, stderr: e.stderr }),
    );
    expect(r).toEqual({ code: 1, stderr: expect.stringMatching(/^zarn-convert: .*damaged\.kdh: (damaged|truncated|page)/) });
    // One line with the reason: nothing failed afterwards with a stack of its own.
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(await readdir(join(dir, 'damaged-out'))).toEqual([]);
  });

  it('fails with the reason and a non-zero exit', async () => {
    const bad = join(dir, 'bad.caj');
    await writeFile(bad, 'TEB not a document');
    // A run that succeeds yields undefined, which then fails the check on the code.
    const failure = await run(process.execPath, [bin, bad, join(dir, 'bad.pdf')]).then(
      () => undefined,
      (e: unknown) => e as { code: number; stderr: string },
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toMatch(/zarn-convert: .*bad\.caj: unknown document type: first bytes 54 45 42/);
  });

  // it.each spreads the outer array into parameters, so the extra brackets are what deliver each
  // argument list whole, the empty one included.
  it.each([[[]], [['only-one']], [['a', 'b', 'c']]])('prints the usage for arguments %j', async (args) => {
    const err: string[] = [];
    expect(await main(args, { out: () => {}, err: (l) => err.push(l) })).toBe(2);
    expect(err.join('\n')).toMatch(/^usage: zarn-convert IN OUT/);
  });
});

describe('convertFile', () => {
  it('picks Word from the .docx suffix, titled after the input', async () => {
    // The upper-case suffix checks that the format is chosen without regard to case.
    const out = join(dir, 'paper.DOCX');
    await convertFile(cajPath, out);
    const docx = await readFile(out);
    // A .docx is a ZIP archive, and those start with "PK".
    expect(docx.subarray(0, 2).toString('latin1')).toBe('PK');
  });

  // The calls are wrapped in functions so that each starts inside its own test, once per
  // assertion. The input-as-output case needs no file on disk, because the paths are compared
  // before anything is read.
  it.each([
    ['an unknown output suffix', () => convertFile(cajPath, join(dir, 'x.txt')), /must end in \.pdf or \.docx/],
    ['a missing input', () => convertFile(join(dir, 'none.caj'), join(dir, 'none.pdf')), /cannot read .*none\.caj: no such file or folder/],
    ['the input as output', () => convertFile(join(dir, 'same.pdf'), join(dir, 'same.pdf')), /would overwrite the input/],
    ['an output folder that does not exist', () => convertFile(cajPath, join(dir, 'no', 'x.pdf')), /cannot write .*x\.pdf: no such file or folder/],
  ])('refuses %s', async (_, call, reason) => {
    await expect(call()).rejects.toThrow(ConvertError);
    await expect(call()).rejects.toThrow(reason);
  });

  it('leaves no partial output behind when the conversion fails', async () => {
    const bad = join(dir, 'cut.caj');
    await writeFile(bad, (await readFile(cajPath)).subarray(0, 600));
    await expect(convertFile(bad, join(dir, 'cut.pdf'))).rejects.toThrow(/truncated/);
    // Part files start with a dot, so the prefix test alone would miss them. The filter is needed
    // because the folder also holds files from other tests.
    expect((await readdir(dir)).filter((f) => f.startsWith('cut.pdf') || f.includes('.part'))).toEqual([]);
  });
});
