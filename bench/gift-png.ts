// Pictures with the weight of TikTok's gift pictures (120×120 with transparency, some 13 KB as
// PNG), each different: the page caches and decodes every one on its own, as it does real ones.
import zlib from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const SIZE = 120;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A disc of colours and a little noise (so it does not compress to nothing), different for every seed. */
export function giftPng(seed: number): Buffer {
  let noise = (seed * 2654435761) >>> 0;
  const nextNoise = () => ((noise = (noise * 1103515245 + 12345) >>> 0) >>> 16) & 1;
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y++) {
    // Each row starts with its filter type, 0 for none.
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      const inside = Math.hypot(x - SIZE / 2, y - SIZE / 2) < SIZE / 2 - 4;
      row[1 + x * 4] = (seed * 37 + (x >> 2) * 8) & 0xff;
      row[2 + x * 4] = (seed * 91 + (y >> 2) * 8) & 0xff;
      row[3 + x * 4] = (seed * 13 + ((x >> 3) ^ (y >> 3)) * 9 + nextNoise()) & 0xff;
      row[4 + x * 4] = inside ? 255 : 0;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}
