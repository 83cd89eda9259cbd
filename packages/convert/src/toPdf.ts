import { ConvertError } from './ConvertError';
import type { OutlineItem } from './OutlineItem';
import { lastIndexOf } from './bytes';
import { cajToPdf } from './caj';
import type { Variant } from './detectVariant';
import { detectVariant } from './detectVariant';
import { hnToPdf } from './hn/hnToPdf';
import { kdhToPdf } from './kdh';
import { checkPdf } from './validate';

export interface PdfResult {
  pdf: Uint8Array;
  pageCount: number;
  variant: Variant;
  /** The bookmarks of the result, read back from it. */
  outline: OutlineItem[];
}

/**
 * Converts a CAJ-family document to PDF. The result has been opened and checked before it
 * is returned; anything the engine cannot turn into a sound PDF is a {@link ConvertError}.
 */
export async function toPdf(input: Uint8Array): Promise<PdfResult> {
  const variant = detectVariant(input);
  let pdf: Uint8Array;
  let expectedPages: number | undefined;
  switch (variant) {
    case 'pdf':
      if (lastIndexOf(input, '%%EOF') < 0) throw new ConvertError('truncated file: the PDF has no end marker (%%EOF)');
      pdf = input;
      break;
    case 'kdh':
      pdf = kdhToPdf(input);
      break;
    case 'caj': {
      const caj = cajToPdf(input);
      pdf = caj.pdf;
      expectedPages = caj.pageCount;
      break;
    }
    case 'hn':
    case 'c8': {
      const hn = hnToPdf(input);
      pdf = hn.pdf;
      expectedPages = hn.pageCount;
      break;
    }
  }
  const checked = await checkPdf(pdf, expectedPages);
  return { pdf, pageCount: checked.pageCount, variant, outline: checked.outline };
}
