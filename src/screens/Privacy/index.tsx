import { useNavigation } from '@react-navigation/native';
import { Fragment, useEffect, useState } from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ArrowIcon } from '../../components/ArrowIcon';
import { CustomText } from '../../components/CustomText';
import { SceneWrapper } from '../../components/SceneWrapper';
import { ERASE_BUTTON_LABEL, PRIVACY_SECTIONS } from '../../content/privacy';
import { showAlert, showConfirm } from '../../services/alert';
import { eraseMyData, hasRegistration } from '../../services/outbox';
import { normalize } from '../../styles/normalize';
import {
  BackButton,
  EraseArea,
  EraseButton,
  EraseText,
  Header,
  Paragraph,
  Screen,
  SectionTitle,
  Status,
  SubTitle,
  Title,
} from './styles';

export const ERASED_MESSAGE = 'Seus dados foram apagados.';
export const NOTHING_TO_ERASE = 'Não há cadastro deste aparelho para apagar.';

type Registration = 'unknown' | 'none' | 'registered' | 'erased';

/** The privacy notice, and the erasure of what this phone registered. */
export function Privacy() {
  const navigation = useNavigation();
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
    <Screen>
      <Header>
        <SafeAreaView edges={['top']} />
        <BackButton
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Voltar"
        >
          <ArrowIcon
            width={normalize(35)}
            height={normalize(35)}
            style={{ transform: [{ rotate: '180deg' }] }}
            aria-hidden
          />
          <CustomText style={{ fontSize: normalize(14) }}>{' Voltar'}</CustomText>
        </BackButton>
      </Header>
      <SceneWrapper focusable>
        <Title fontType="bold" accessibilityRole="header">
          {'POLÍTICA DE '}
          <SubTitle fontType="bold">PRIVACIDADE</SubTitle>
        </Title>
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
            <EraseButton
              onPress={erase}
              accessibilityRole="button"
              accessibilityLabel={ERASE_BUTTON_LABEL}
            >
              <EraseText>{ERASE_BUTTON_LABEL}</EraseText>
            </EraseButton>
          )}
          {registration === 'none' && <Status>{NOTHING_TO_ERASE}</Status>}
          {registration === 'erased' && (
            <Status fontType="bold" accessibilityLiveRegion="polite" aria-live="polite">
              {ERASED_MESSAGE}
            </Status>
          )}
        </EraseArea>
      </SceneWrapper>
    </Screen>
  );
}

export default Privacy;
