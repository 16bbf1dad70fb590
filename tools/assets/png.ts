// A small lossless PNG writer. resvg's own encoder leaves gradients and anti-aliased
// edges much larger than needed; a palette (when the picture has few colours) or
// per-row filtering with maximum deflate roughly halves most of our pictures.
import { deflateSync } from 'node:zlib';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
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

function header(width: number, height: number, colourType: 3 | 6): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  return chunk('IHDR', ihdr); // compression, filter and interlace bytes stay 0
}

// resvg hands out premultiplied RGBA; PNG stores straight alpha.
export function unpremultiply(premultiplied: Buffer): Buffer {
  const out = Buffer.alloc(premultiplied.length);
  for (let i = 0; i < premultiplied.length; i += 4) {
    const a = premultiplied[i + 3];
    if (a === 0) continue;
    for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, Math.round((premultiplied[i + c] * 255) / a));
    out[i + 3] = a;
  }
  return out;
}

// a: byte to the left, b: byte above, c: byte above-left.
function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4: {
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      if (pa <= pb && pa <= pc) return a;
      return pb <= pc ? b : c;
    }
    default:
      return 0;
  }
}

// Tries the five PNG filters on every row and keeps the one with the smallest
// sum of signed residuals, the usual cheap predictor of what deflates best.
function filterRows(raw: Buffer, rowBytes: number, height: number, bpp: number): Buffer {
  const out = Buffer.alloc((rowBytes + 1) * height);
  const candidate = Buffer.alloc(rowBytes);
  for (let y = 0; y < height; y++) {
    const row = y * rowBytes;
    let bestSum = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let sum = 0;
      for (let x = 0; x < rowBytes; x++) {
        const a = x >= bpp ? raw[row + x - bpp] : 0;
        const b = y > 0 ? raw[row - rowBytes + x] : 0;
        const c = x >= bpp && y > 0 ? raw[row - rowBytes + x - bpp] : 0;
        const v = (raw[row + x] - predict(filter, a, b, c)) & 0xff;
        candidate[x] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        out[y * (rowBytes + 1)] = filter;
        candidate.copy(out, y * (rowBytes + 1) + 1);
      }
    }
  }
  return out;
}

function paletteOf(rgba: Buffer): number[] | null {
  const colours = new Set<number>();
  for (let i = 0; i < rgba.length; i += 4) {
    colours.add(rgba.readUInt32BE(i));
    if (colours.size > 256) return null;
  }
  return [...colours];
}

function encodeIndexed(width: number, height: number, rgba: Buffer, palette: number[]): Buffer {
  const index = new Map(palette.map((colour, i) => [colour, i]));
  const rows = Buffer.alloc((width + 1) * height); // filter byte 0 on each row: palettes deflate best unfiltered
  for (let p = 0; p < width * height; p++) {
    rows[Math.floor(p / width) * (width + 1) + 1 + (p % width)] = index.get(rgba.readUInt32BE(p * 4)) ?? 0;
  }
  const plte = Buffer.alloc(palette.length * 3);
  const trns = Buffer.alloc(palette.length);
  palette.forEach((colour, i) => {
    plte.writeUIntBE(colour >>> 8, i * 3, 3);
    trns[i] = colour & 0xff;
  });
  return Buffer.concat([
    signature,
    header(width, height, 3),
    chunk('PLTE', plte),
    chunk('tRNS', trns),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function encodeTruecolour(width: number, height: number, rgba: Buffer): Buffer {
  const rows = filterRows(rgba, width * 4, height, 4);
  return Buffer.concat([
    signature,
    header(width, height, 6),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function encodePng(width: number, height: number, premultiplied: Buffer): Buffer {
  const rgba = unpremultiply(premultiplied);
  const palette = paletteOf(rgba);
  return palette ? encodeIndexed(width, height, rgba, palette) : encodeTruecolour(width, height, rgba);
}
