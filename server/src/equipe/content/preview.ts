// The preview: the document drawn as screens that approximate the app's, at a phone's width.
import {
  calendarMonths,
  calendarYear,
  type ContentDocument,
  devotionalOn,
  formatDevotionalDate,
} from '../../../../common/contentDocument';
import { GROUP_PALETTE } from '../../../../common/palettes';
import { numberText } from '../../lib/whatsapp';
import { pictureAddress } from './form';

/** The screens as the app draws them on a day ("AAAA-MM-DD"): that day's devotional. */
export function previewOf(document: ContentDocument, day: string) {
  const devotional = devotionalOn(document.devotionals, day);
  const year = calendarYear(document.calendar, day);
  return {
    banners: document.home.banners.map((banner, k) => ({
      ...banner,
      src: pictureAddress(banner.picture, 2) ?? pictureAddress(k % 2 ? 'banner-02' : 'banner-01'),
    })),
    services: document.home.services.map((service, k) => ({
      ...service,
      src: pictureAddress(k === 0 ? 'culto-01' : 'culto-02'),
    })),
    infoLines: document.home.infoLines,
    year,
    months: calendarMonths(document.calendar, year),
    groups: document.groups.map((group, k) => ({
      ...group,
      // Stored as 55 and digits; shown as people read a number.
      whatsapp: numberText(group.whatsapp),
      tone: k % GROUP_PALETTE.length,
    })),
    pastors: document.pastoral.pastors.map((pastor) => ({
      ...pastor,
      src: pictureAddress(pastor.photo, 2),
    })),
    offering: document.offering,
    offerSrc: pictureAddress('bg-offer'),
    devotional: {
      ...devotional,
      when: formatDevotionalDate(devotional.date),
      coverSrc: pictureAddress(devotional.cover, 2),
      authorSrc: pictureAddress(devotional.authorPhoto, 2),
    },
  };
}
