// Device scan speed, as JSON lines on stdout: npx tsx packages/app/bench/scan.bench.ts
// `FileUtil.searchDirFiles` over a generated tree of 50,000 files, against `find` on the same tree
// matching the same suffixes in any case, as the scan does.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileUtil, LogUtil } from '@zarn/base';
import { FileSystem } from '@zarn/base/platform';
import { registry } from '@zarn/kit';
import { NodeFileSystem } from '@zarn/platform/node';
import { median, report } from './benchSupport';

const FILES = 50_000;
const TOP = 20;
const SUB = 25;
const PER_DIR = FILES / (TOP * SUB);
const SUFFIXES = ['.caj', '.nh', '.kdh', '.pdf', '.txt', '.CAJ', '.docx', '.jpg'];
const WANTED = ['.caj', '.nh', '.kdh'];


const root = mkdtempSync(join(tmpdir(), 'velloran-scan-bench-'));
try {
  const tree = join(root, 'tree');
  let expected = 0;
  for (let t = 0; t < TOP; t++) {
    for (let s = 0; s < SUB; s++) {
      const dir = join(tree, `top${t}`, `sub${s}`);
      mkdirSync(dir, { recursive: true });
      for (let f = 0; f < PER_DIR; f++) {
        const suffix = SUFFIXES[(t * 7 + s * 3 + f) % SUFFIXES.length]!;
        // The scan matches suffixes in any case ("PAPER.CAJ" is a paper too).
        if (WANTED.includes(suffix.toLowerCase())) expected++;
        writeFileSync(join(dir, `paper-${f}${suffix}`), '');
      }
    }
  }

  LogUtil.setSink({ write: () => {} });
  registry().put(FileSystem, new NodeFileSystem({ baseDir: join(root, 'app') }));

  const findArgs = ['-L', tree, '-type', 'f', '(', ...WANTED.flatMap((w, i) => [...(i ? ['-o'] : []), '-iname', `*${w}`]), ')'];
  const runFind = () => execFileSync('find', findArgs, { maxBuffer: 64 * 1024 * 1024 }).toString().split('\n').filter((l) => l !== '').length;

  // Warm-up: the page cache and the JIT.
  const warm = await FileUtil.searchDirFiles(tree, WANTED);
  const found = runFind();
  if (warm.length !== expected || found !== expected) throw new Error(`expected ${expected} files, searchDirFiles ${warm.length}, find ${found}`);

  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < 7; i++) {
    let start = performance.now();
    await FileUtil.searchDirFiles(tree, WANTED);
    ours.push(performance.now() - start);
    start = performance.now();
    runFind();
    theirs.push(performance.now() - start);
  }
  const a = median(ours);
  const b = median(theirs);
  report('searchDirFiles-50k-files', a, 'ms');
  report('find-50k-files', b, 'ms');
  report('searchDirFiles-vs-find', a / b, 'x');
} finally {
  rmSync(root, { recursive: true, force: true });
}
