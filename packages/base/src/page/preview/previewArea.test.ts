/*
 * Runs previewArea over a table of states, each row giving a name, an input and the view expected
 * for it. The rows cover a path whose disk check is pending, passed or failed, and no path at all,
 * the last two both with and without a URL.
 */
import { describe, expect, it } from 'vitest';
import { previewArea, type PreviewArea, type PreviewAreaInput } from './previewArea';

describe('previewArea', () => {
  // The names A.PDF and x.JPEG require upper-case extensions to be recognised too.
  it.each<[string, PreviewAreaInput, PreviewArea]>([
    ['no file and no URL', { previewFile: null, previewOnDisk: null, previewUrl: '' }, 'noPreview'],
    ['a PDF on disk', { previewFile: '/c/A.PDF', previewOnDisk: true, previewUrl: 'http://h/A.PDF' }, 'pdf'],
    ['a picture on disk', { previewFile: '/c/x.JPEG', previewOnDisk: true, previewUrl: '' }, 'image'],
    ['a Word file on disk', { previewFile: '/c/paper.docx', previewOnDisk: true, previewUrl: '' }, 'noPreview'],
    ['a URL not yet on disk', { previewFile: null, previewOnDisk: null, previewUrl: 'http://h/r.pdf' }, 'downloading'],
    ['a given file that is gone, with a URL', { previewFile: '/c/r.pdf', previewOnDisk: false, previewUrl: 'http://h/r.pdf' }, 'downloading'],
    ['a given file that is gone, without a URL', { previewFile: '/c/r.pdf', previewOnDisk: false, previewUrl: '' }, 'noPreview'],
    ['a file not checked yet', { previewFile: '/c/r.pdf', previewOnDisk: null, previewUrl: '' }, 'checking'],
  ])('%s', (_, input, area) => {
    expect(previewArea(input)).toBe(area);
  });
});
