/** A reading record was stored (new or renewed); lists of what was read load it again. */
export class ReadRecordSavedEvent {
  constructor(readonly filePath: string) {
    if (new.target === ReadRecordSavedEvent) Object.freeze(this);
  }
}
