// A text file chosen by the user (a price list from a spreadsheet), read the same way by the desktop
// host and the browser page. Spreadsheet programs save CSV as UTF-8 with or without a byte-order
// mark, as UTF-16 ("Unicode text"), or in the Windows code page of the office's computer: a file
// that is not valid UTF-8 is read as Windows-1252, so that "Maíz" stays "Maíz" instead of turning
// into replacement marks.

// The platform's decoder (every browser and Node.js has it); this folder is built without their types.
declare const TextDecoder: new (label: string, options?: { fatal?: boolean }) => { decode(bytes: Uint8Array): string };

/** Larger files are not price lists: refused before they are read. */
export const MAX_TEXT_FILE_BYTES = 8 * 1024 * 1024;

// Windows-1252 differs from Latin-1 only in 0x80–0x9F (five of them unassigned, kept as they are).
// Written out, since not every platform's decoder knows it (Node.js reads the label as Latin-1).
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function windows1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    const codes = Array.from(bytes.subarray(i, i + 4096), (b) => (b >= 0x80 && b < 0xa0 ? CP1252_HIGH.charCodeAt(b - 0x80) : b));
    out += String.fromCharCode(...codes);
  }
  return out;
}

/** The text of a file's bytes, without a byte-order mark. */
export function decodeTextFile(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(bom));
  } catch {
    return windows1252(bytes);
  }
}
