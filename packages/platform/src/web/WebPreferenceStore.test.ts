/*
 * Sends preference values through their stored JSON text and back, and checks the fallback for
 * foreign text.
 */
import { describe, expect, it } from 'vitest';
import { decodePreference, encodePreference } from './WebPreferenceStore';

describe('preference text encoding', () => {
  it.each([true, false, 0, 42, -1.5, '', 'text', '42', 'true', '{"id":7,"userName":"李"}', '"quoted"'])('keeps %j with its type', (value) => {
    expect(decodePreference(encodePreference(value))).toBe(value);
  });

  // 'null' and '[1]' parse as JSON but yield no string, boolean or number, so the raw text
  // returns.
  it.each(['plain text someone else wrote', '{"an":"object"}', 'null', '[1]'])('reads a foreign text %j as that string', (stored) => {
    expect(decodePreference(stored)).toBe(stored);
  });
});
