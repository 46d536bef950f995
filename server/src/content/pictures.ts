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

export class PictureError extends Error {}

// Loaded with the first picture: libvips would cost every start of the server 40 ms and 18 MB.
let sharpModule: Promise<typeof Sharp> | undefined;
const loadSharp = () => (sharpModule ??= import('sharp').then((loaded) => loaded.default));

const NOT_A_PICTURE =
  'Este arquivo não é uma imagem que o servidor consiga ler. Envie uma foto em JPEG, PNG, WebP ou HEIC.';

/** Larger photos than any phone takes are refused before they are decoded in memory. */
export const PIXELS_MAX = 60_000_000;

const cannotRead = (format: string | undefined) =>
  new PictureError(
    format === 'heif'
      ? 'O servidor não consegue ler esta foto HEIC. No iPhone, escolha “Mais compatível” em Ajustes › Câmera › Formatos, ou envie a foto em JPEG.'
      : NOT_A_PICTURE,
  );

/** The picture as WebP at each scale, and its id: the sha256 of the three files. */
export async function processPicture(
  input: Buffer,
  slot: PictureSlot,
): Promise<{ id: string; files: Omit<StoredPicture, 'id'>[] }> {
  const sharp = await loadSharp();
  const meta = await sharp(input)
    .metadata()
    .catch(() => null);
  if (!meta?.format || !FORMATS.has(meta.format)) throw new PictureError(NOT_A_PICTURE);
  if ((meta.width ?? 0) * (meta.height ?? 0) > PIXELS_MAX) {
    throw new PictureError('A foto tem mais de 60 megapixels. Escolha uma menor.');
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
