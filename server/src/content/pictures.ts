// Pictures for the app's content: a photo from a phone's gallery, decoded by sharp (libvips), turned
// upright, cut to the slot's shape and stored as WebP at 1x, 2x and 3x of the size the screen
// shows it at. Nothing of the original's metadata survives (a phone photo carries its GPS
// position): sharp writes none unless asked to.
import { createHash } from 'node:crypto';
import type Sharp from 'sharp';

import { PICTURE_SCALES, PICTURE_SIZES, type PictureSlot } from '../../../common/contentDocument';
import type { StoredPicture } from '../stores/content';

/** The largest upload taken. */
export const UPLOAD_LIMIT = 15 * 1024 * 1024;

/** No stored picture is larger than this, a full-width banner at 3x included. */
export const PICTURE_BYTES_MAX = 100 * 1000;

const FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);
const QUALITIES = [80, 72, 64, 56, 48, 40, 32, 24];

export class PictureError extends Error {
  /** The HTTP status the upload is answered with. */
  readonly status: number = 415;
}

/** Pictures are decoded one at a time; this many more may wait, the next is told to come back. */
export const PICTURES_WAITING_MAX = 3;

export class PicturesBusyError extends PictureError {
  override readonly status = 503;
  constructor() {
    super('O servidor está tratando outras fotos. Tente de novo em instantes.');
  }
}

// Loaded with the first picture: libvips would cost every start of the server 40 ms and 18 MB.
// No cache of decoded images (each picture is seen once) and one thread: memory over speed.
let sharpModule: Promise<typeof Sharp> | undefined;
const loadSharp = () =>
  (sharpModule ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    sharp.concurrency(1);
    return sharp;
  }));

let queue: Promise<unknown> = Promise.resolve();
let waiting = 0;

/** Runs `work` after every picture before it; refused at once when too many wait already. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (waiting > PICTURES_WAITING_MAX) return Promise.reject(new PicturesBusyError());
  waiting++;
  const turn = queue.then(work).finally(() => waiting--);
  queue = turn.catch(() => undefined);
  return turn;
}

const NOT_A_PICTURE =
  'Este arquivo não é uma imagem que o servidor consiga ler. Envie uma foto em JPEG, PNG, WebP ou HEIC.';

/** What a phone's largest photos hold (48 MP sensors); larger ones are refused before decoding. */
export const PIXELS_MAX = 50_000_000;

/**
 * The most memory a decoder may need. A baseline JPEG is decoded already shrunk (libjpeg scales
 * by 1/2 to 1/8 as it reads), a PNG or WebP a line at a time; a progressive JPEG must hold every
 * pixel's coefficients (2 bytes per sample) until its last scan, whatever the size wanted.
 */
export const DECODE_BYTES_MAX = 120_000_000;

const SAMPLES_PER_PIXEL: Record<string, number> = { '4:4:4': 3, '4:2:2': 2, '4:2:0': 1.5 };

const cannotRead = (format: string | undefined) =>
  new PictureError(
    format === 'heif'
      ? 'O servidor não consegue ler esta foto HEIC. No iPhone, escolha “Mais compatível” em Ajustes › Câmera › Formatos, ou envie a foto em JPEG.'
      : NOT_A_PICTURE,
  );

/** The picture as WebP at each scale, and its id: the sha256 of the three files. */
export function processPicture(
  input: Buffer,
  slot: PictureSlot,
): Promise<{ id: string; files: Omit<StoredPicture, 'id'>[] }> {
  return inTurn(() => encode(input, slot));
}

async function encode(
  input: Buffer,
  slot: PictureSlot,
): Promise<{ id: string; files: Omit<StoredPicture, 'id'>[] }> {
  const sharp = await loadSharp();
  const meta = await sharp(input)
    .metadata()
    .catch(() => null);
  if (!meta?.format || !FORMATS.has(meta.format)) throw new PictureError(NOT_A_PICTURE);
  const pixels = (meta.width ?? 0) * (meta.height ?? 0);
  if (pixels > PIXELS_MAX) {
    throw new PictureError('A foto tem mais de 50 megapixels. Escolha uma menor.');
  }
  if (meta.format === 'jpeg' && meta.isProgressive) {
    const samples =
      meta.channels === 1 ? 1 : (SAMPLES_PER_PIXEL[meta.chromaSubsampling ?? ''] ?? 4);
    if (pixels * samples * 2 > DECODE_BYTES_MAX) {
      throw new PictureError(
        'Esta foto é grande demais para o servidor abrir (JPEG progressivo). Envie uma versão menor, ou a foto original do celular.',
      );
    }
  }

  const { width, height } = PICTURE_SIZES[slot];
  const largest = Math.max(...PICTURE_SCALES);
  // Decoded once, upright and cut to the slot's shape at the largest size; the others from it.
  const base = await sharp(input, { failOn: 'error', limitInputPixels: PIXELS_MAX })
    .rotate()
    .resize({
      width: width * largest,
      height: height * largest,
      fit: 'cover',
      position: 'attention',
    })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
    .catch(() => null);
  if (!base) throw cannotRead(meta.format);
  const raw = { width: base.info.width, height: base.info.height, channels: base.info.channels };

  const files: Omit<StoredPicture, 'id'>[] = [];
  for (const scale of PICTURE_SCALES) {
    const size = { width: width * scale, height: height * scale };
    let bytes: Buffer | undefined;
    // The quality comes down until the file fits.
    for (const quality of QUALITIES) {
      bytes = await sharp(base.data, { raw })
        .resize(size)
        .webp({ quality, effort: 5, smartSubsample: true })
        .toBuffer();
      if (bytes.length <= PICTURE_BYTES_MAX) break;
    }
    // Only a picture of pure noise could be this heavy at the lowest quality.
    if (!bytes || bytes.length > PICTURE_BYTES_MAX) {
      throw new PictureError('Esta imagem tem detalhes demais para o app. Escolha outra foto.');
    }
    files.push({ scale, slot, ...size, bytes });
  }
  const hash = createHash('sha256');
  for (const file of files) hash.update(file.bytes);
  return { id: hash.digest('hex'), files };
}
