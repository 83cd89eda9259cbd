/*
 * Checks the arguments, hands the two paths to convertFile and turns the outcome into a line of
 * text and an exit code. Output goes through a CliIo, so main can run in-process without touching
 * the real streams.
 */
import { ConvertError } from './ConvertError';
import { convertFile } from './convertFile';

export const USAGE = `usage: zarn-convert IN OUT
  Converts a CAJ-family document (CAJ, KDH, HN/C8 page pictures, or a PDF under such a name) to PDF or Word.
  OUT ending in .pdf makes a PDF; OUT ending in .docx makes a Word document.`;

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const stdio: CliIo = {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
};

/** Runs the command line; resolves to the exit code (0 done, 1 refused or failed, 2 wrong arguments). */
export async function main(args: readonly string[], io: CliIo = stdio): Promise<number> {
  // Help counts only as the sole argument and goes to standard output with code 0; wrong arguments
  // print the same text to the error stream.
  if (args.length === 1 && (args[0] === '-h' || args[0] === '--help')) {
    io.out(USAGE);
    return 0;
  }
  const [inPath, outPath] = args;
  if (args.length !== 2 || !inPath || !outPath) {
    io.err(USAGE);
    return 2;
  }
  try {
    await convertFile(inPath, outPath);
    io.out(`${inPath} -> ${outPath}`);
    return 0;
  } catch (e) {
    // An expected refusal prints just its reason; anything else keeps its stack, which is needed
    // to trace it.
    if (e instanceof ConvertError) io.err(`zarn-convert: ${inPath}: ${e.reason}`);
    else io.err(`zarn-convert: ${inPath}: unexpected failure: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    return 1;
  }
}
