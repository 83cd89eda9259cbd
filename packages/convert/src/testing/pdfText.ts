import { openPdf } from '../pdfjs';
import { pdfParagraphs } from '../word';

/** The text of each page of a PDF, paragraphs joined by newlines: for checks in tests. */
export async function pageTexts(pdf: Uint8Array): Promise<string[]> {
  const { doc, close } = await openPdf(pdf);
  try {
    return (await pdfParagraphs(doc)).map((p) => p.join('\n'));
  } finally {
    await close();
  }
}
