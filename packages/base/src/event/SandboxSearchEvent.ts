/** The host's sandbox search found one more file (a progress signal only). */
export class SandboxSearchEvent {
  constructor() {
    if (new.target === SandboxSearchEvent) Object.freeze(this);
  }
}
