/** A push notification or custom message arrived, or the user opened one. */
export class PushReceivedEvent {
  constructor() {
    if (new.target === PushReceivedEvent) Object.freeze(this);
  }
}
