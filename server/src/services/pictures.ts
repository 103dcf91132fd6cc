// Pictures for posts: read by sharp (libvips, on its own threads, not the one serving requests),
// turned upright, scaled to the width a phone shows, stripped of their metadata (a phone photo
// carries where it was taken) and compressed, then stored. A post carries its picture inline as a
// data: address, so the reader's sandboxed frame loads nothing and shows it offline once seen.
import { createHash } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import type { Db } from '../db/database.ts';
import { AppError } from '../domain/errors.ts';
import type { FileLimit } from '../domain/file_limits.ts';
import { recordActivity } from '../repositories/activity_log.ts';
import { storePicture } from '../repositories/pictures.ts';

export const PICTURE_FILE_MAX: FileLimit = { bytes: 15 * 1024 * 1024, label: '15 MiB' };
/** Above a 48-megapixel phone camera; a few kilobytes claiming 50000 × 50000 are refused unread. */
export const MAX_INPUT_PIXELS = 64_000_000;
/** Twice the width of a phone's screen, in CSS pixels, for sharp text on its denser screen. */
export const PICTURE_WIDTH = 720;
/** A long picture is cut down to this height instead: a post is read, not scrolled for ever. */
const PICTURE_MAX_HEIGHT = 2880;
/** Far beyond what a photo of the largest size takes to read and scale. */
const PROCESS_SECONDS = 20;
const READABLE_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);

export class InvalidPictureError extends AppError {
  override name = 'InvalidPictureError';
  readonly code = 'invalid_picture';
}

export interface StoredPicture {
  id: number;
  type: string;
  width: number;
  height: number;
  bytes: number;
  /** The picture as a data: address, for the `src` of an `<img>` in the post. */
  address: string;
}

/** What the file is, without decoding its pixels; throws InvalidPictureError for what cannot be. */
async function pictureFormat(bytes: Uint8Array): Promise<Metadata> {
  let metadata: Metadata;
  try {
    // The header alone is read here, so its pixels are counted below rather than refused unsaid.
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new InvalidPictureError('The file is not a picture: choose a JPEG, PNG or WebP photo.');
  }
  if (!READABLE_FORMATS.has(metadata.format ?? '')) {
    throw new InvalidPictureError(
      `The file is a ${metadata.format ?? 'kind of'} picture; choose a JPEG, PNG or WebP photo.`,
    );
  }
  const pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
  if (pixels > MAX_INPUT_PIXELS) {
    throw new InvalidPictureError(
      `The picture is ${metadata.width} × ${metadata.height} pixels, larger than the ${MAX_INPUT_PIXELS / 1_000_000} megapixels a photo may have.`,
    );
  }
  return metadata;
}

/**
 * Pictures prepared at once: each takes a thread of the pool that also serves the server's file
 * reads, so a few organisers uploading together leave the rest of the pool to readers' requests.
 */
const AT_ONCE = 2;
let preparing = 0;
const waiting: (() => void)[] = [];

async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  if (preparing < AT_ONCE) preparing += 1;
  // A place that comes free is handed to the first waiting, so none is taken twice.
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else preparing -= 1;
  }
}

/** Reads, scales and compresses the picture; throws InvalidPictureError for a file it cannot. */
export async function preparePicture(bytes: Uint8Array) {
  return oneOfFew(() => scaledPicture(bytes));
}

async function scaledPicture(bytes: Uint8Array) {
  const metadata = await pictureFormat(bytes);
  try {
    return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .timeout({ seconds: PROCESS_SECONDS })
      .rotate()
      .resize({
        width: PICTURE_WIDTH,
        height: PICTURE_MAX_HEIGHT,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .webp({ quality: 72, effort: 4 })
      .toBuffer({ resolveWithObject: true });
  } catch {
    // iPhones' HEIC photos are HEVC inside, which sharp's own build does not decode.
    const heic = metadata.format === 'heif' && metadata.compression === 'hevc';
    throw new InvalidPictureError(
      heic
        ? 'HEIC photos from an iPhone cannot be read here: send it as JPEG (Settings → Camera → Formats → Most Compatible) or choose a JPEG, PNG or WebP.'
        : 'The picture cannot be read: the file is damaged or incomplete.',
    );
  }
}

/** Stores the prepared picture (once, however often it is uploaded) and gives it for the post. */
export async function uploadPictureAs(
  db: Db,
  actor: string,
  bytes: Uint8Array,
): Promise<StoredPicture> {
  const { data, info } = await preparePicture(bytes);
  const id = await storePicture(db, {
    sha256: createHash('sha256').update(data).digest('hex'),
    media_type: 'image/webp',
    width: info.width,
    height: info.height,
    bytes: data,
    uploaded_by: actor,
  });
  await recordActivity(db, actor, {
    action: 'picture uploaded',
    subject: `picture ${id}: ${info.width} × ${info.height}, ${data.byteLength} bytes`,
  });
  return {
    id,
    type: 'image/webp',
    width: info.width,
    height: info.height,
    bytes: data.byteLength,
    address: `data:image/webp;base64,${data.toString('base64')}`,
  };
}
