import { EventBus } from '@zarn/kit';
import { LogUtil } from '../util/LogUtil';

/**
 * Owns the app-wide event bus. Registered first at start-up so every later service and
 * controller can fire and subscribe; a failing handler is written to the error log.
 */
export class EventBusService {
  private bus: EventBus | undefined;

  /** The bus; set by `init` and never replaced. */
  get eventBus(): EventBus {
    if (!this.bus) throw new Error('EventBusService.eventBus used before init');
    return this.bus;
  }

  init(): void {
    if (this.bus) return;
    this.bus = new EventBus((error, event) => {
      LogUtil.e(`event handler failed for ${EventBusService.nameOf(event)}: ${LogUtil.textOf(error)}`);
    });
  }

  private static nameOf(event: unknown): string {
    return typeof event === 'object' && event !== null ? event.constructor.name : 'event';
  }
}
