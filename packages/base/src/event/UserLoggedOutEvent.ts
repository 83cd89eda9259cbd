import type { UserInfo } from '../model/UserInfo';

/** The session ended; carries the user that was signed in, or null when nobody was. */
export class UserLoggedOutEvent {
  constructor(readonly userInfo: UserInfo | null) {
    if (new.target === UserLoggedOutEvent) Object.freeze(this);
  }
}
