import { PRIVACY_PAGE_PATH } from '../content/privacy';
import { parseApiSettings } from './validate';

export type OfferingAccount = {
  bankName: string;
  branch: string;
  account: string;
  pixKey: string;
};

export type AppSettingsType = {
  apiBaseUrl: string;
  apiToken: string;
  /** The web page with the privacy notice and its erasure form, beside the API. */
  privacyPageUrl: string;
  musicChannelUrl: string;
  signupFormUrl: string;
  podcastUrl: string;
  sermonChannelUrl: string;
  chatBaseUrl: string;
  pastoralChatPhone: string;
  offeringAccount: OfferingAccount;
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
  musicChannelUrl: 'https://www.youtube.com/@avessoramusic',
  signupFormUrl: 'https://forms.gle/vessoraConecta2023',
  podcastUrl: 'https://open.spotify.com/show/4vEssOraPodcast2023xyz',
  sermonChannelUrl: 'https://www.youtube.com/@avessora',
  chatBaseUrl: 'https://api.whatsapp.com',
  pastoralChatPhone: '5511987654321',
  offeringAccount: Object.freeze({
    bankName: 'Banco do Brasil',
    branch: '1234-5',
    account: '98765-0',
    pixKey: 'financeiro@avessora.com.br',
  }),
});
