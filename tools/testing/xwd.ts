// The screen of an Xvfb server started with -fbdir, as a PNG: Xvfb keeps its frame buffer in that
// folder as an XWD image, so a test can see what a real window on that display shows.
import { deflateSync } from 'node:zlib';

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export interface Screen {
  width: number;
  height: number;
  /** RGB bytes, row by row. */
  rgb: Buffer;
}

/** Reads a 24- or 32-bit true-colour XWD image (what Xvfb writes for a depth-24 screen). */
export function readXwd(xwd: Buffer): Screen {
  const f = (i: number) => xwd.readUInt32BE(i * 4);
  const [headerSize, , , depth, width, height] = [f(0), f(1), f(2), f(3), f(4), f(5)];
  const byteOrder = f(7);
  const bitsPerPixel = f(11);
  const bytesPerLine = f(12);
  const ncolors = f(19);
  if (depth < 24 || (bitsPerPixel !== 32 && bitsPerPixel !== 24)) throw new Error(`unsupported XWD: depth ${depth}, ${bitsPerPixel} bits a pixel`);
  const [rMask, gMask, bMask] = [f(14), f(15), f(16)];
  const shift = (m: number) => 31 - Math.clz32(m & -m);
  const start = headerSize + ncolors * 12;
  const rgb = Buffer.alloc(width * height * 3);
  const step = bitsPerPixel / 8;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * step;
      const px = step === 4 ? (byteOrder === 0 ? xwd.readUInt32LE(at) : xwd.readUInt32BE(at)) : byteOrder === 0 ? xwd.readUIntLE(at, 3) : xwd.readUIntBE(at, 3);
      const o = (y * width + x) * 3;
      rgb[o] = (px & rMask) >>> shift(rMask);
      rgb[o + 1] = (px & gMask) >>> shift(gMask);
      rgb[o + 2] = (px & bMask) >>> shift(bMask);
    }
  }
  return { width, height, rgb };
}

export function toPng(s: Screen): Buffer {
  const raw = Buffer.alloc((s.width * 3 + 1) * s.height);
  for (let y = 0; y < s.height; y++) s.rgb.copy(raw, y * (s.width * 3 + 1) + 1, y * s.width * 3, (y + 1) * s.width * 3);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(s.width, 0);
  ihdr.writeUInt32BE(s.height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** How many different colours the screen shows: a drawn window has many, an empty screen one or two. */
export function colourCount(s: Screen): number {
  const seen = new Set<number>();
  for (let i = 0; i < s.rgb.length; i += 3) seen.add((s.rgb[i] << 16) | (s.rgb[i + 1] << 8) | s.rgb[i + 2]);
  return seen.size;
}
