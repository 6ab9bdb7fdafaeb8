/*
 * Encodes one sample text five ways and expects decodeTextFile to return the identical string each
 * time, then tries an inner mark and empty input.
 */
import { describe, expect, it } from 'vitest';
import { decodeTextFile } from './text-file';

/**
 * As a single byte, "ó" is 0xF3 before a plain "d": invalid UTF-8, which forces the Windows-1252
 * fallback.
 */
const TEXT = 'Código;Precio\r\nMAÍZ;21,50 €\r\n';
const utf16 = (s: string, le: boolean): Uint8Array => {
  const out = new Uint8Array(2 + s.length * 2);
  out.set(le ? [0xff, 0xfe] : [0xfe, 0xff]);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // "€" is U+20AC: AC 20 little-endian, 20 AC big-endian.
    out[2 + 2 * i + (le ? 0 : 1)] = c & 0xff;
    out[2 + 2 * i + (le ? 1 : 0)] = c >> 8;
  }
  return out;
};
// "€" is 0x80 in the Windows code page; the other letters are Latin-1.
const cp1252 = Uint8Array.from([...TEXT].map((c) => (c === '€' ? 0x80 : c.charCodeAt(0))));

describe('a text file as a spreadsheet program saves it', () => {
  it.each([
    ['UTF-8', new TextEncoder().encode(TEXT)],
    ['UTF-8 with a byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(TEXT)])],
    ['UTF-16 little-endian', utf16(TEXT, true)],
    ['UTF-16 big-endian', utf16(TEXT, false)],
    ['Windows-1252', cp1252],
  ])('%s reads as the same text, without the mark', (_, bytes) => {
    expect(decodeTextFile(bytes)).toBe(TEXT);
  });

  it('keeps a mark that is not at the start, and reads an empty file as empty text', () => {
    expect(decodeTextFile(new TextEncoder().encode('a\uFEFFb'))).toBe('a\uFEFFb');
    // Reading past the end gives undefined, so no mark matches.
    expect(decodeTextFile(new Uint8Array())).toBe('');
  });
});
