// Tests and benches reach the client here, beside the other helpers.
export { SignedClient } from '../protocol/SignedClient';
export type { Answer, Device } from '../protocol/SignedClient';
