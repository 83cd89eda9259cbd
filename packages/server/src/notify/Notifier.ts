import { EventEmitter } from 'node:events';

/** A report reached its final state (2 success, 1000 failure). */
export interface ReportFinished {
  uid: number;
  orderId: number;
  reportId: number;
  status: number;
}

/** In-process announcements for push channels. Listeners run synchronously; keep them short. */
export class Notifier {
  private readonly emitter = new EventEmitter();

  constructor() {
    // One listener per open event stream.
    this.emitter.setMaxListeners(0);
  }

  reportFinished(e: ReportFinished): void {
    this.emitter.emit('report', e);
  }

  /** Returns the function that removes the listener. */
  onReportFinished(listener: (e: ReportFinished) => void): () => void {
    this.emitter.on('report', listener);
    return () => this.emitter.off('report', listener);
  }

  accountClosed(uid: number): void {
    this.emitter.emit('account-closed', uid);
  }

  onAccountClosed(listener: (uid: number) => void): () => void {
    this.emitter.on('account-closed', listener);
    return () => this.emitter.off('account-closed', listener);
  }

  listenerCount(): number {
    return this.emitter.listenerCount('report');
  }
}
