// Pictures as organisers upload them, for the server's tests and benchmarks: a phone photo with
// its metadata, and a file of a few kilobytes that claims a picture of billions of pixels.
import zlib from 'node:zlib';
import sharp from 'sharp';

/** A 50000 × 50000 PNG of a few kilobytes: its header claims the pixels, its data is a start. */
export function pngBomb(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body) >>> 0);
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(50_000, 0);
  header.writeUInt32BE(50_000, 4);
  header.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(50_001 * 100))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A phone photo as phones store them: large, detailed, with its place and camera in EXIF. */
export async function phonePhoto(): Promise<Buffer> {
  const width = 3000;
  const height = 2250;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Smooth shapes with grain on top, as a photo of a church hall is.
      pixels[i] = (128 + 100 * Math.sin(x / 97) + ((x * 7919 + y * 104729) % 23)) & 255;
      pixels[i + 1] = (128 + 100 * Math.cos(y / 61) + ((x * 31 + y * 17) % 19)) & 255;
      pixels[i + 2] = ((x + y) / 17 + ((x * y) % 13)) & 255;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 15' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 2/1 4/1' },
    })
    .toBuffer();
}
