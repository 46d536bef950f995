/*
 * Renders the privacy notice and, below it, an area where this device's registration can be
 * erased. The outbox service is asked for a status on mount and again at each change it reports,
 * and that status decides which message or button shows. Pressing the button asks for confirmation
 * and hands the erasure to the outbox, whose later changes bring the outcome back through the same
 * subscription. Addresses in the notice and in the refusal become links through one helper.
 */
import { Fragment, useEffect, useState, type ReactNode } from 'react';

import { CustomButton } from '../../components/CustomButton';
import { Screen } from '../../components/Screen';
import { AppSettings } from '../../config';
import {
  ERASE_BUTTON_LABEL,
  PRIVACY_CONTACT_EMAIL,
  PRIVACY_FACTS,
  privacySections,
} from '../../../common/privacy';
import { showAlert, showConfirm } from '../../services/alert';
import {
  eraseMyData,
  erasureStatus,
  onOutboxChange,
  type ErasureStatus,
} from '../../services/outbox';
import { EraseArea, Paragraph, SectionTitle, Status } from './styles';
import { TextLink } from './TextLink';

export const ERASED_MESSAGE = 'Seus dados foram apagados.';
export const ERASURE_WAITING = 'Pedido de exclusão enviado';
export const NOTHING_TO_ERASE = 'Não há cadastro deste aparelho para apagar.';
export const ERASURE_REFUSED = `O servidor não aceitou o pedido de exclusão feito por este aparelho. Para apagar seus dados, escreva para ${PRIVACY_CONTACT_EMAIL}.`;

/** The notice as this app shows it: with the full address of its web page. */
export const PRIVACY_SCREEN_SECTIONS = privacySections({
  ...PRIVACY_FACTS,
  pageUrl: AppSettings.privacyPageUrl,
});

/**
 * Matched literally against the text. No entry may have an empty text: it would be found at 0 each
 * time and the loop in withLinks would not end.
 */
const LINKS = [
  { text: PRIVACY_CONTACT_EMAIL, url: `mailto:${PRIVACY_CONTACT_EMAIL}` },
  { text: AppSettings.privacyPageUrl, url: AppSettings.privacyPageUrl },
];

/** The text with every address in it tappable. */
function withLinks(text: string): ReactNode[] {
  const parts: ReactNode[] = [];
  let rest = text;
  // Each turn takes the earliest address left, whichever link it belongs to, and continues after
  // it. ERASURE_REFUSED gives three parts: the words before the address, the link with key 1, and
  // the closing full stop.
  for (;;) {
    const found = LINKS.map((link) => ({ link, at: rest.indexOf(link.text) }))
      .filter(({ at }) => at >= 0)
      .sort((a, b) => a.at - b.at)[0];
    if (!found) break;
    if (found.at > 0) parts.push(rest.slice(0, found.at));
    parts.push(
      <TextLink key={parts.length} url={found.link.url}>
        {found.link.text}
      </TextLink>,
    );
    rest = rest.slice(found.at + found.link.text.length);
  }
  if (rest) parts.push(rest);
  return parts;
}

/** The privacy notice, and the erasure of what this phone registered. */
export function Privacy() {
  const [status, setStatus] = useState<ErasureStatus | null>(null);
  // Whether the visitor asked for the erasure on this visit, so that its end can be told.
  const [asked, setAsked] = useState(false);

  useEffect(() => {
    // A status may arrive after the screen has gone; this flag, cleared on unmount, keeps it from
    // being set then.
    let shown = true;
    const refresh = () => {
      erasureStatus()
        .then((now) => shown && setStatus(now))
        .catch(() => {});
    };
    refresh();
    const stop = onOutboxChange(refresh);
    return () => {
      shown = false;
      stop();
    };
  }, []);

  async function erase() {
    const confirmed = await showConfirm(
      ERASE_BUTTON_LABEL,
      'O e-mail e o WhatsApp enviados deste aparelho serão apagados do servidor e do aparelho.',
      'Cancelar',
      'Apagar',
    );
    if (!confirmed) return;
    try {
      await eraseMyData();
    } catch {
      showAlert(ERASE_BUTTON_LABEL, 'Não foi possível apagar seus dados agora. Tente de novo.');
      return;
    }
    // Reached only when eraseMyData has succeeded. It does not announce the end by itself: the
    // status must also say that nothing is left to erase.
    setAsked(true);
  }

  // The order matters: a waiting or refused request comes before the other messages, and asked
  // then tells "erased just now" from "nothing was here". Until the first status arrives, no
  // message and no button is shown.
  let outcome: ReactNode = null;
  if (status?.waiting) {
    outcome = <Status fontType="bold">{ERASURE_WAITING}</Status>;
  } else if (status?.refused) {
    outcome = <Status fontType="bold">{withLinks(ERASURE_REFUSED)}</Status>;
  } else if (status && asked && !status.erasable) {
    outcome = <Status fontType="bold">{ERASED_MESSAGE}</Status>;
  } else if (status && !status.erasable) {
    outcome = <Status>{NOTHING_TO_ERASE}</Status>;
  }

  return (
    <Screen back title="POLÍTICA DE" subtitle="PRIVACIDADE" focusable>
      {PRIVACY_SCREEN_SECTIONS.map((section) => (
        <Fragment key={section.title}>
          <SectionTitle fontType="bold" accessibilityRole="header">
            {section.title}
          </SectionTitle>
          {section.paragraphs.map((text) => (
            <Paragraph key={text} fontType="body">
              {withLinks(text)}
            </Paragraph>
          ))}
        </Fragment>
      ))}
      <EraseArea accessibilityLiveRegion="polite" aria-live="polite">
        {outcome}
        {status?.erasable && !status.waiting && (
          <CustomButton label={ERASE_BUTTON_LABEL} onPress={erase} />
        )}
      </EraseArea>
    </Screen>
  );
}
