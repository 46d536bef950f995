import { Fragment, useEffect, useState } from 'react';

import { CustomButton } from '../../components/CustomButton';
import { Screen } from '../../components/Screen';
import { ERASE_BUTTON_LABEL, PRIVACY_SECTIONS } from '../../content/privacy';
import { showAlert, showConfirm } from '../../services/alert';
import { eraseMyData, hasRegistration } from '../../services/outbox';
import { EraseArea, Paragraph, SectionTitle, Status } from './styles';

export const ERASED_MESSAGE = 'Seus dados foram apagados.';
export const NOTHING_TO_ERASE = 'Não há cadastro deste aparelho para apagar.';

type Registration = 'unknown' | 'none' | 'registered' | 'erased';

/** The privacy notice, and the erasure of what this phone registered. */
export function Privacy() {
  const [registration, setRegistration] = useState<Registration>('unknown');

  useEffect(() => {
    let shown = true;
    hasRegistration()
      .then((registered) => shown && setRegistration(registered ? 'registered' : 'none'))
      .catch(() => shown && setRegistration('none'));
    return () => {
      shown = false;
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
    setRegistration('erased');
  }

  return (
    <Screen back title="POLÍTICA DE" subtitle="PRIVACIDADE" focusable>
      {PRIVACY_SECTIONS.map((section) => (
        <Fragment key={section.title}>
          <SectionTitle fontType="bold" accessibilityRole="header">
            {section.title}
          </SectionTitle>
          {section.paragraphs.map((text) => (
            <Paragraph key={text} fontType="body">
              {text}
            </Paragraph>
          ))}
        </Fragment>
      ))}
      <EraseArea>
        {registration === 'registered' && (
          <CustomButton label={ERASE_BUTTON_LABEL} onPress={erase} />
        )}
        {registration === 'none' && <Status>{NOTHING_TO_ERASE}</Status>}
        {registration === 'erased' && (
          <Status fontType="bold" accessibilityLiveRegion="polite" aria-live="polite">
            {ERASED_MESSAGE}
          </Status>
        )}
      </EraseArea>
    </Screen>
  );
}

export default Privacy;
