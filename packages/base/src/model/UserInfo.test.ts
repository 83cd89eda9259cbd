/*
 * Feeds plain objects through UserInfo's reader and writer, and checks that a value of the wrong
 * JSON type raises ModelFormatError with its model and key filled in.
 */
import { describe, expect, it } from 'vitest';
import { ModelFormatError } from './ModelFormatError';
import { UserInfo } from './UserInfo';

describe('UserInfo', () => {
  it('reads the wire form, leaving missing and null keys empty', () => {
    const u = UserInfo.fromJson({ id: 7, userName: 'Li', avatar: null, tourist: true, extra: 'ignored' });
    expect(u.toJson()).toEqual({ id: 7, userName: 'Li', userStatus: null, avatar: null, tourist: true, pushDisabled: null });
    // toEqual does not look at key order, so the order is pinned separately.
    expect(Object.keys(u.toJson())).toEqual(['id', 'userName', 'userStatus', 'avatar', 'tourist', 'pushDisabled']);
  });

  it('round-trips through its JSON text', () => {
    const u = new UserInfo({ id: 1, userName: '张三', userStatus: 0, avatar: 'https://a/b.png', tourist: false, pushDisabled: true });
    expect(UserInfo.fromJson(JSON.parse(JSON.stringify(u.toJson())))).toEqual(u);
  });

  // Nothing is coerced: 1.5 is a number but no integer, and 0 does not pass for false.
  it.each([
    [{ id: '7' }, 'id'],
    [{ id: 1.5 }, 'id'],
    [{ userName: 3 }, 'userName'],
    [{ tourist: 'true' }, 'tourist'],
    [{ pushDisabled: 0 }, 'pushDisabled'],
  ])('refuses %j naming the model and the key', (json, key) => {
    // Stays undefined when fromJson does not throw, which then fails the instance check.
    let caught: unknown;
    try {
      UserInfo.fromJson(json);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ModelFormatError);
    expect((caught as ModelFormatError).model).toBe('UserInfo');
    expect((caught as ModelFormatError).key).toBe(key);
  });

  it('refuses a value that is not an object', () => {
    // An array also has typeof "object", so it needs its own refusal.
    expect(() => UserInfo.fromJson([1])).toThrow(ModelFormatError);
  });
});
