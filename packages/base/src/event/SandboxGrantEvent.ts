/** The host's answer to the request for access to other apps' data folders. */
export class SandboxGrantEvent {
  constructor(readonly granted: boolean) {
    if (new.target === SandboxGrantEvent) Object.freeze(this);
  }
}
