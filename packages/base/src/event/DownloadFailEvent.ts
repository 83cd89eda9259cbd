/** A result download failed. */
export class DownloadFailEvent {
  constructor(readonly url: string) {
    if (new.target === DownloadFailEvent) Object.freeze(this);
  }
}
