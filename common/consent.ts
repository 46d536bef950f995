// What the sign-in screen and the outbox need of the privacy notice (privacy.ts), apart from the
// notice itself, so that the web's first screen carries these lines and not the whole text.
// Plain data.

/** The date of this text; a new text gets a new date. */
export const PRIVACY_NOTICE_VERSION = '2027-01-02';

/** Every notice the app has shown, oldest first: a lead names the one its phone showed. */
export const PRIVACY_NOTICE_VERSIONS: readonly string[] = ['2026-12-24', PRIVACY_NOTICE_VERSION];

/** The request header in which the app names the notice it showed with the lead. */
export const NOTICE_HEADER = 'Privacy-Notice';

/** What the server keeps as the consent record when the phone named no notice it knows. */
export const UNKNOWN_NOTICE = 'desconhecida';

/** The web page with the privacy notice. */
export const PRIVACY_PAGE_PATH = '/privacidade';

/** What the visitor agrees to by ticking the box on the sign-in screen. */
export const CONSENT_TEXT =
  'Autorizo a A Vessora a usar meu e-mail e WhatsApp para que a equipe de boas-vindas entre em contato comigo.';

/** Set apart under the consent: what registering reveals. */
export const CONSENT_RELIGIOUS_TEXT =
  'Ao me cadastrar, mostro à A Vessora que tenho um vínculo com esta igreja: um dado religioso, que a LGPD protege de forma especial.';

/** The consent box as a screen reader names it: both texts. */
// Marked pure, so that the page's hand-in script, which needs only the notice's header and date,
// leaves the texts out (scripts/first-screen/handIn.ts).
export const CONSENT_LABEL = /* @__PURE__ */ [CONSENT_TEXT, CONSENT_RELIGIOUS_TEXT].join(' ');
