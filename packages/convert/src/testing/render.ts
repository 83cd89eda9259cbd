import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface GreyPage {
  width: number;
  height: number;
  /** 0 black … 255 white, row by row from the top. */
  pixels: Uint8Array;
  /** The mean grey of a box given in fractions of the page (0–1, from the top left). */
  mean(x0: number, y0: number, x1: number, y1: number): number;
}

/** Renders one page (1-based) in grey with poppler's pdftoppm, for checks of what a reader shows. */
export function renderGrey(pdf: Uint8Array, page: number, dpi = 36): GreyPage {
  const dir = mkdtempSync(join(tmpdir(), 'velloran-render-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), pdf);
    execFileSync('pdftoppm', ['-gray', '-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', join(dir, 'in.pdf'), join(dir, 'out')]);
    const pgm = readFileSync(join(dir, 'out.pgm'));
    const head = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 64).toString('latin1'));
    if (!head) throw new Error('pdftoppm gave no PGM');
    const width = Number(head[1]);
    const height = Number(head[2]);
    const pixels = pgm.subarray(head[0].length, head[0].length + width * height);
    return {
      width,
      height,
      pixels,
      mean(x0, y0, x1, y1) {
        let sum = 0;
        let n = 0;
        for (let y = Math.floor(y0 * height); y < Math.max(Math.floor(y0 * height) + 1, Math.ceil(y1 * height)); y++) {
          for (let x = Math.floor(x0 * width); x < Math.max(Math.floor(x0 * width) + 1, Math.ceil(x1 * width)); x++) {
            sum += pixels[y * width + x]!;
            n++;
          }
        }
        return sum / n;
      },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `qpdf --check`'s complaints about a PDF; empty when it finds none. */
export function qpdfProblems(pdf: Uint8Array): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'velloran-qpdf-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), pdf);
    execFileSync('qpdf', ['--check', join(dir, 'in.pdf')], { encoding: 'utf8' });
    return [];
  } catch (e) {
    const out = e as { stdout?: string; stderr?: string; message: string };
    return [`${out.stdout ?? ''}${out.stderr ?? out.message}`.trim()];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
