import { useEffect, useState } from 'react';
import { Image, PixelRatio } from 'react-native';

import { AppSettings } from '../config';
import {
  type BuiltinPicture,
  type PictureRef,
  isBuiltinPicture,
  picturePath,
  serverPictureId,
} from '../../common/contentDocument';
import { assetUri } from './assetUri';

const BUILTIN_ASSETS: Record<BuiltinPicture, number> = {
  'avatar-blog': require('../assets/images/avatar-blog.webp'),
  'banner-01': require('../assets/images/banner-01.webp'),
  'banner-02': require('../assets/images/banner-02.webp'),
  'bg-login': require('../assets/images/bg-login.webp'),
  'bg-offer': require('../assets/images/bg-offer.webp'),
  blog: require('../assets/images/blog.webp'),
  'culto-01': require('../assets/images/culto-01.webp'),
  'culto-02': require('../assets/images/culto-02.webp'),
  'pastor-01': require('../assets/images/pastor-01.webp'),
  'pastor-02': require('../assets/images/pastor-02.webp'),
  'pastor-03': require('../assets/images/pastor-03.webp'),
  'pastor-04': require('../assets/images/pastor-04.webp'),
};

/** The server's picture sizes: 1x, 2x and 3x; a 2.6 screen takes the 3x one. */
export function pictureScale(pixelRatio: number): 1 | 2 | 3 {
  return pixelRatio <= 1 ? 1 : pixelRatio <= 2 ? 2 : 3;
}

/** The address of a server picture for this screen's pixel ratio, or null for a built-in one. */
export function serverPictureUrl(picture: PictureRef): string | null {
  const id = serverPictureId(picture);
  if (!id) return null;
  return `${AppSettings.apiBaseUrl}${picturePath(id, pictureScale(PixelRatio.get()))}`;
}

// Server pictures that have downloaded in this run: shown at once on the next draw.
const arrived = new Set<string>();

/**
 * The address a picture slot shows: a built-in picture's own; a server picture's once it has
 * downloaded, and until then (or when it fails) the slot's built-in fallback, or none.
 */
export function usePictureUri(
  picture: PictureRef,
  fallback: BuiltinPicture | null,
): string | undefined {
  const url = serverPictureUrl(picture);
  const [, setArrivals] = useState(0);

  useEffect(() => {
    if (!url || arrived.has(url)) return;
    let live = true;
    Image.prefetch(url)
      // The phones answer true or false; the web answers nothing once the picture has loaded.
      .then((ok: boolean | void) => {
        if (ok === false) return;
        arrived.add(url);
        if (live) setArrivals((n) => n + 1);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [url]);

  if (url && arrived.has(url)) return url;
  const builtin = isBuiltinPicture(picture) ? picture : fallback;
  return builtin ? assetUri(BUILTIN_ASSETS[builtin]) : undefined;
}
