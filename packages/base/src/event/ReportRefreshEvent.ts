/** The server accepted a conversion order. */
export class ReportRefreshEvent {
  constructor() {
    if (new.target === ReportRefreshEvent) Object.freeze(this);
  }
}
