import { describe, expect, it } from 'vitest';
import { encodeForm, parseForm } from './formCodec';

describe('form encoding', () => {
  it.each([
    ['fileType&orderType=1', { fileType: null, orderType: '1' }],
    ['type=101102&pid&fileId=7&fileIds&content&ext', { type: '101102', pid: null, fileId: '7', fileIds: null, content: null, ext: null }],
    ['email=a%40b.cn&content=hello+world%21', { email: 'a@b.cn', content: 'hello world!' }],
    ['name=%E8%AE%BA%E6%96%87', { name: '论文' }],
    ['empty=&x=1', { empty: '', x: '1' }],
    ['orderIds=12%2C345&parentOrderIds', { orderIds: '12,345', parentOrderIds: null }],
    ['bad=%E0%A4%A&ok=1', { bad: '%E0%A4%A', ok: '1' }],
    ['', {}],
    ['&&a=1&&', { a: '1' }],
  ])('parses %j keeping bare keys', (text, expected) => {
    expect({ ...parseForm(text) }).toEqual(expected);
  });

  it('writes fields in order, absent values as bare keys', () => {
    expect(encodeForm([['type', 101102], ['pid', null], ['fileId', 3], ['fileIds', undefined], ['on', true]])).toBe(
      'type=101102&pid&fileId=3&fileIds&on=true',
    );
    expect(encodeForm({ content: 'a b&c=d', email: '用户@例子.cn' })).toBe('content=a+b%26c%3Dd&email=%E7%94%A8%E6%88%B7%40%E4%BE%8B%E5%AD%90.cn');
  });

  it('reads back what it writes', () => {
    const fields = { a: "it's (fine)*!", b: null, c: '100%', d: '' };
    expect({ ...parseForm(encodeForm(fields)) }).toEqual(fields);
  });

  it('does not let a key reach the prototype', () => {
    const f = parseForm('__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(f)).toBeNull();
    expect(f['__proto__']).toBe('x');
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });
});
