import type { SandboxFile } from '../model/SandboxFile';

/** The host's sandbox search ended; the files it found, in its order (possibly none). */
export class SandboxSearchEndEvent {
  readonly files: readonly SandboxFile[];

  constructor(files: readonly SandboxFile[]) {
    this.files = Object.freeze([...files]);
    if (new.target === SandboxSearchEndEvent) Object.freeze(this);
  }
}
