/** A file was shared into the app or opened with it. */
export class SharedFileEvent {
  constructor(readonly filePath: string) {
    if (new.target === SharedFileEvent) Object.freeze(this);
  }
}
