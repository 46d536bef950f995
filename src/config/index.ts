import { PRIVACY_PAGE_PATH } from '../../common/consent';
import { parseApiSettings } from './validate';

// The congregation's links, numbers and bank details are content: common/contentDocument.ts.
export type AppSettingsType = {
  apiBaseUrl: string;
  apiToken: string;
  /** The web page with the privacy notice and its erasure form, beside the API. */
  privacyPageUrl: string;
  chatBaseUrl: string;
};

// Expo inlines EXPO_PUBLIC_* values at build time; they must be read by their literal names.
const api = parseApiSettings({
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
  EXPO_PUBLIC_API_TOKEN: process.env.EXPO_PUBLIC_API_TOKEN,
});

export const AppSettings: Readonly<AppSettingsType> = Object.freeze({
  ...api,
  // The base ends in "api/" (checked above); the page is its sibling on the same server.
  privacyPageUrl: `${api.apiBaseUrl.slice(0, -'api/'.length)}${PRIVACY_PAGE_PATH.slice(1)}`,
  chatBaseUrl: 'https://api.whatsapp.com',
});
