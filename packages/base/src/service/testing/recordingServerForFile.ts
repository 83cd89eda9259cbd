// Vitest set-up, kept out of the testing index: the browser tests load that index without Vitest.
import { afterAll, beforeAll } from 'vitest';
import { RecordingServer } from './RecordingServer';

/** One recording server for the calling test file: listening before its first test, closed after its last. */
export function recordingServerForFile(): RecordingServer {
  const server = RecordingServer.create();
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  return server;
}
