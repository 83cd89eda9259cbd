import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { ConvertError } from './ConvertError';
import { toPdf } from './toPdf';

function fsReason(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'ENOENT') return 'no such file or folder';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'EISDIR') return 'is a folder';
  return e instanceof Error ? e.message : String(e);
}

// Names the part files of one process apart; the process id keeps processes apart.
let written = 0;

/**
 * Converts the document at `inPath` to `outPath`, whose suffix (.pdf or .docx) picks the
 * format. The output appears whole or not at all: it is written beside the target and
 * renamed into place.
 */
export async function convertFile(inPath: string, outPath: string): Promise<void> {
  const format = extname(outPath).toLowerCase();
  if (format !== '.pdf' && format !== '.docx') {
    throw new ConvertError(`unsupported output format "${extname(outPath)}": the output name must end in .pdf or .docx`);
  }
  if (resolve(inPath) === resolve(outPath)) throw new ConvertError('the output would overwrite the input document');
  let input: Uint8Array;
  try {
    input = await readFile(inPath);
  } catch (e) {
    throw new ConvertError(`cannot read ${inPath}: ${fsReason(e)}`, { cause: e });
  }
  const { pdf, variant } = await toPdf(input);
  // The Word library is large: a PDF conversion does not load it.
  const out =
    format === '.pdf'
      ? pdf
      : await (await import('./word')).pdfToDocx(pdf, { title: basename(inPath, extname(inPath)), pagesAreScans: variant === 'hn' || variant === 'c8' });
  const temp = join(dirname(outPath), `.${basename(outPath)}.${process.pid}-${(++written).toString(36)}-${Date.now().toString(36)}.part`);
  try {
    // Created anew, never opened through something already there (a link planted at the name).
    await writeFile(temp, out, { flag: 'wx' });
    await rename(temp, outPath);
  } catch (e) {
    await rm(temp, { force: true });
    throw new ConvertError(`cannot write ${outPath}: ${fsReason(e)}`, { cause: e });
  }
}
