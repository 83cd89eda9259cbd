import { toPdf } from './toPdf';
import { warmUpDocument } from './warmUpDocument';

/**
 * Converts a small built-in document a few times, so the engine's and pdf.js's code is compiled
 * before the first real document arrives (the first conversion of a process is otherwise several
 * times slower than the later ones). Only a head start: a failure here is ignored.
 */
export async function warmUp(rounds = 4): Promise<void> {
  const doc = warmUpDocument();
  for (let i = 0; i < rounds; i++) {
    try {
      await toPdf(doc);
    } catch {
      return;
    }
  }
}
