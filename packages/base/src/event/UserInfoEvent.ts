import type { UserInfo } from '../model/UserInfo';

/** The stored user changed; null after log-out. */
export class UserInfoEvent {
  constructor(readonly userInfo: UserInfo | null) {
    if (new.target === UserInfoEvent) Object.freeze(this);
  }
}
