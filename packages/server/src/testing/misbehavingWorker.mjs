// A conversion thread that fails the way a damaged document once made the engine fail: a
// rejection nobody handles, which ends the thread, while converting or just after replying.
import { Buffer } from 'node:buffer';
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
// The real worker listens first, so no job reaches the port before it does.
await import('../jobs/jobWorker.ts');

const crashAfterReply = new Set();
const post = parentPort.postMessage.bind(parentPort);
parentPort.postMessage = (message, transfer) => {
  post(message, transfer);
  if (crashAfterReply.delete(message.id)) void Promise.reject(new Error('stray rejection after the reply'));
};
parentPort.on('message', (job) => {
  const input = Buffer.from(job.input.buffer, job.input.byteOffset, job.input.byteLength);
  if (input.includes('CRASH-WHILE-CONVERTING')) void Promise.reject(new Error('stray rejection inside the engine'));
  if (input.includes('CRASH-AFTER-REPLY')) crashAfterReply.add(job.id);
});
