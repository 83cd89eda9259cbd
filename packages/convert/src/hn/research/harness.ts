// The search for the one-bit HN page codec's context model; see README.md beside this file.
//   npx tsx packages/convert/src/hn/research/harness.ts [--pages 6,8,20] [--only NAME-PART] [--json] [--fit] [--file PATH]
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Model } from './models';
import { GB_TEMPLATE_0, THREE_LINE, TWO_LINE, templateModel } from './models';
import type { ResearchPage } from './pages';
import { researchPages } from './pages';
import { QmDecoder } from './qm';

export interface Score {
  model: string;
  page: number;
  /** Share of the page's rows decoded before the model ran out of coded bytes. */
  height: number;
  /** Share of the coded bytes read by the end: a right model reads them all, at the last row. */
  used: number;
  /** Share of decoded pixels that are black. */
  black: number;
  /** Ink density inside glyph boxes over that beside them on the same rows: 1 for noise, well above for a page. */
  lift: number;
}

/** Decodes one page with a model and scores it. */
export function scoreModel(page: ResearchPage, model: Model): Score {
  const plane = model.plane(page.width, page.height);
  const dec = new QmDecoder(page.code, model.contexts);
  const bitmap = new Uint8Array(plane.width * plane.height);
  let rows = 0;
  for (let y = 0; y < plane.height; y++) {
    model.decodeRow(dec, bitmap, y, plane.width);
    // A little slack for the final flush: a right model ends within a few bytes of the data.
    if (dec.consumed > page.code.length + 4) break;
    rows = y + 1;
  }
  const inBox = new Uint8Array(plane.width * plane.height);
  for (const [x0, y0, x1, y1] of page.boxes) {
    for (let y = Math.max(0, Math.floor(y0 / plane.scale)); y < Math.min(plane.height, Math.ceil(y1 / plane.scale)); y++) {
      inBox.fill(1, y * plane.width + Math.max(0, Math.floor(x0 / plane.scale)), y * plane.width + Math.min(plane.width, Math.ceil(x1 / plane.scale)));
    }
  }
  // Ink inside the boxes against ink beside them on the same rows: noise scores 1 wherever it starts.
  let black = 0;
  let blackInside = 0;
  let inside = 0;
  let blackBeside = 0;
  let beside = 0;
  for (let y = 0; y < rows; y++) {
    const pageRow = model.topDown ? y : plane.height - 1 - y;
    let rowInside = 0;
    let rowBlackInside = 0;
    let rowBlack = 0;
    for (let x = 0; x < plane.width; x++) {
      const b = bitmap[y * plane.width + x]!;
      const i = inBox[pageRow * plane.width + x]!;
      rowBlack += b;
      rowInside += i;
      rowBlackInside += b & i;
    }
    black += rowBlack;
    if (rowInside === 0) continue;
    inside += rowInside;
    blackInside += rowBlackInside;
    beside += plane.width - rowInside;
    blackBeside += rowBlack - rowBlackInside;
  }
  const area = rows * plane.width;
  const lift = inside > 0 && beside > 0 && blackBeside > 0 ? blackInside / inside / (blackBeside / beside) : 0;
  return { model: model.name, page: page.index, height: rows / plane.height, used: Math.min(dec.consumed, page.code.length) / page.code.length, black: area > 0 ? black / area : 0, lift };
}

/**
 * Where one context alone first decodes a black pixel, against the top row of the page's
 * first glyph: the lead the search follows (see README.md). Pages are left out whose first
 * glyph is not the running header.
 */
export function firstBlackFit(pages: ResearchPage[], limit = 2_000_000): { slope: number; intercept: number; points: [number, number, number][]; kept: number } {
  const points: [number, number, number][] = [];
  for (const page of pages) {
    const dec = new QmDecoder(page.code, 1);
    let first = -1;
    for (let i = 0; i < limit && first < 0; i++) if (dec.decode(0) === 1) first = i;
    const top = Math.min(...page.boxes.map((b) => b[1]));
    if (first >= 0 && top < 200) points.push([page.index, top, first]);
  }
  const line = (pts: [number, number, number][]): { slope: number; intercept: number } => {
    const n = pts.length;
    const mx = pts.reduce((a, p) => a + p[1], 0) / n;
    const my = pts.reduce((a, p) => a + p[2], 0) / n;
    const sxx = pts.reduce((a, p) => a + (p[1] - mx) ** 2, 0);
    const sxy = pts.reduce((a, p) => a + (p[1] - mx) * (p[2] - my), 0);
    return { slope: sxy / sxx, intercept: my - (sxy / sxx) * mx };
  };
  // Pages with ink above the running header (a rule, a stain) fall far below the line: fit without them.
  const kept = [...points];
  let fit = line(kept);
  while (kept.length > 3) {
    const off = kept.map((p) => Math.abs(p[2] - fit.intercept - fit.slope * p[1]));
    const worst = off.indexOf(Math.max(...off));
    if (off[worst]! < 300) break;
    kept.splice(worst, 1);
    fit = line(kept);
  }
  return { ...fit, points, kept: kept.length };
}

const round32 = (w: number): number => Math.ceil(w / 32) * 32;

/** The models tried, by family. */
export function catalogue(): Model[] {
  const models: Model[] = [];
  const templates = { t82x3: THREE_LINE, t82x2: TWO_LINE, gb0: GB_TEMPLATE_0 } as const;
  for (const [t, template] of Object.entries(templates)) {
    for (const topDown of [true, false]) {
      models.push(templateModel({ name: `${t} raster ${topDown ? 'top-down' : 'bottom-up'}`, template, topDown }));
    }
    for (const order of ['lsb8', 'le16', 'le32'] as const) {
      for (const onCoded of [false, true]) {
        models.push(templateModel({ name: `${t} ${order} template-on-${onCoded ? 'coded' : 'layout'}`, template, order, templateOnCodedOrder: onCoded }));
      }
    }
    models.push(templateModel({ name: `${t} stride-32`, template, stride: round32 }));
    // Typical prediction as T.82's lowest layer has it, in a context of its own or at the
    // context numbers a JBIG1 coder gives it; and a plain "row repeats" flag.
    for (const context of [1 << template.length, 0x195, 0x0e5]) {
      for (const toggled of [true, false]) {
        for (const fromRow of [0, 40, 45]) {
          models.push(
            templateModel({
              name: `${t} row-flag ctx=0x${context.toString(16)} ${toggled ? 'SLNTP' : 'plain'} from ${fromRow}`,
              template,
              rowFlag: { context, toggled, fromRow },
            }),
          );
        }
      }
    }
    for (const state of [5, 6, 7]) {
      models.push(
        templateModel({
          name: `${t} row-flag fixed state ${state} from 45`,
          template,
          rowFlag: { context: 1 << template.length, toggled: false, fromRow: 45, fixedState: state },
        }),
      );
    }
    for (const layers of [1, 2, 3, 4]) {
      models.push(templateModel({ name: `${t} lowest layer D=${layers}`, template, layers }));
      models.push(
        templateModel({
          name: `${t} lowest layer D=${layers} + SLNTP`,
          template,
          layers,
          rowFlag: { context: 1 << template.length, toggled: true, fromRow: 0 },
        }),
      );
    }
  }
  return models;
}

function main(args: string[]): void {
  const arg = (name: string): string | undefined => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const fixture = arg('--file') ?? fileURLToPath(new URL('../../../../../../shared/fixtures/thesis-44p-hn.caj', import.meta.url));
  if (!existsSync(fixture)) throw new Error(`no HN file at ${fixture} (pass --file PATH)`);
  const wanted = (arg('--pages') ?? '6,8,20').split(',').map(Number);
  const only = arg('--only');
  const all = researchPages(readFileSync(fixture));
  if (args.includes('--fit')) {
    const fit = firstBlackFit(all);
    for (const [page, top, first] of fit.points) {
      process.stdout.write(`page ${page}: first glyph top ${top.toFixed(1)} px, first black at decision ${first} (${(first - fit.intercept - fit.slope * top).toFixed(0)} off the line)\n`);
    }
    process.stdout.write(`first black ≈ ${fit.intercept.toFixed(0)} + ${fit.slope.toFixed(2)} × top row (${fit.kept} of ${fit.points.length} pages on the line)\n`);
    return;
  }
  const pages = all.filter((p) => wanted.includes(p.index));
  const models = catalogue().filter((m) => !only || m.name.includes(only));
  const scores: Score[] = [];
  for (const model of models) {
    for (const page of pages) {
      const s = scoreModel(page, model);
      scores.push(s);
      if (args.includes('--json')) process.stdout.write(JSON.stringify(s) + '\n');
    }
    if (!args.includes('--json')) {
      const mine = scores.filter((s) => s.model === model.name);
      const cells = mine.map((s) => `p${s.page} h=${(s.height * 100).toFixed(1)}% used=${(s.used * 100).toFixed(0)}% lift=${s.lift.toFixed(2)} black=${(s.black * 100).toFixed(1)}%`);
      process.stdout.write(`${model.name.padEnd(46)} ${cells.join(' | ')}\n`);
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
