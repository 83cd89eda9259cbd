import type { UserInfo } from '../model/UserInfo';

/** A sign-in finished; the user and the session are already stored. */
export class UserLoggedInEvent {
  constructor(readonly userInfo: UserInfo) {
    if (new.target === UserLoggedInEvent) Object.freeze(this);
  }
}
