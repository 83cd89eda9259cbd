import { Type } from '@sinclair/typebox';
import type { TSchema } from '@sinclair/typebox';

// Form and query values arrive as texts, or null for a bare key (sent for an absent value).

export const Id = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
export const IdList = Type.String({ pattern: '^([1-9][0-9]{0,14}(,[1-9][0-9]{0,14})*)?$', maxLength: 16 * 200 });
export const Bool = Type.Union([Type.Literal('true'), Type.Literal('false')]);

/** A value that may also come as a bare key or not at all. */
export const Maybe = <T extends TSchema>(t: T) => Type.Optional(Type.Union([t, Type.Null()]));

export const MAX_IDS = 200;

export function idList(text: string | null | undefined): number[] | null {
  if (text === null || text === undefined || text === '') return null;
  return [...new Set(text.split(',').map(Number))];
}
