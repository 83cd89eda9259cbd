// Helpers for tests that run the stand-in server in-process.
export { SignedClient } from './SignedClient';
export type { Answer, Device } from './SignedClient';
export { startTestApp, tempDataDir } from './testApp';
export type { TestServer } from './testApp';
export { waitForStatus } from './waitFor';
export { docxText, pdfPageCount } from './documents';
