import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, type TextInput } from 'react-native';

import { EmailIcon } from '../../components/EmailIcon';
import { WhatsAppIcon } from '../../components/WhatsAppIcon';
import { validateLead, type LeadRecord } from '../../../common/leadRules';
import type { RootStackParamList } from '../../routes/types';
import { showAlert } from '../../services/alert';
import { assetUri } from '../../services/assetUri';
import { FIRST_RUN_KEY } from '../../services/firstRun';
import { submitLead } from '../../services/outbox';
import {
  Button,
  Consent,
  Container,
  Content,
  Form,
  ImageBackground,
  Input,
  Logo,
  SkipButton,
  SubTitle,
  Title,
} from './styles';
import { dropFirstScreen, keepDraft, readFirstScreen, takePendingRoute } from './firstScreen';

const cover = require('../../assets/images/bg-login.webp');

export type { LeadRecord };

export const CONSENT_MESSAGE = 'Marque a autorização para enviarmos seus contatos.';

export type MainProps = {
  /**
   * Only navigate is required, so a caller can pass a plain object with that one method instead of
   * a full navigation prop.
   */
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate'>;
};

// A failed write only means the sign-in screen shows again on the next launch.
async function storeData(): Promise<void> {
  try {
    await AsyncStorage.setItem(FIRST_RUN_KEY, 'true');
  } catch {
    // nothing to tell the visitor
  }
}

/** The first-run sign-in screen: captures a lead, or lets the visitor go on without one. */
export function Main({ navigation }: MainProps) {
  // On the web the page may have shown its own copy of this screen before the app came: what
  // the visitor typed, ticked or tapped there carries over.
  const [carried] = useState(readFirstScreen);
  const [leadRecord, setLeadRecord] = useState<LeadRecord>({
    data: { email: carried?.email ?? '', whatsapp: carried?.whatsapp ?? '' },
  });
  const [consented, setConsented] = useState(carried?.consented ?? false);
  const emailField = useRef<TextInput>(null);
  const whatsappField = useRef<TextInput>(null);

  const changeEmail = (email: string) =>
    setLeadRecord((previous) => ({ data: { email, whatsapp: previous.data.whatsapp } }));
  const changeWhatsapp = (whatsapp: string) =>
    setLeadRecord((previous) => ({ data: { email: previous.data.email, whatsapp } }));

  function handleSubmit() {
    // Texts are checked as typed: no trimming or case change before validation or sending.
    const message = validateLead(leadRecord.data) ?? (consented ? null : CONSENT_MESSAGE);
    if (message) {
      showAlert('Erro ao entrar', message);
      return;
    }
    // Neither is waited for: the outbox keeps the lead until the API has it.
    submitLead(leadRecord);
    goOn();
  }

  function goOn() {
    storeData();
    navigation.navigate('Tabs');
  }

  // Before the screen is painted: the copy goes in the same frame as this screen comes.
  useLayoutEffect(() => {
    if (!carried) return;
    dropFirstScreen();
    if (carried.focused === 'email') emailField.current?.focus();
    if (carried.focused === 'whatsapp') whatsappField.current?.focus();
  }, [carried]);

  // A tap that came before the app is acted on once, now that it is here: a lead the page has
  // handed in itself goes on as a sent one, with nothing checked or sent again; on the web, the
  // stack's copy of this screen goes on where the first one was left for.
  const tapped = useRef(carried?.handedIn ? 'sent' : (carried?.tapped ?? null));
  useEffect(() => {
    const tap = tapped.current;
    tapped.current = null;
    if (tap === 'submit') handleSubmit();
    else if (tap) goOn();
    const route = takePendingRoute();
    if (route) navigation.navigate(route);
  });

  useEffect(() => {
    keepDraft({ email: leadRecord.data.email, whatsapp: leadRecord.data.whatsapp, consented });
  }, [leadRecord, consented]);

  return (
    <Container scroll="plain">
      <StatusBar style="light" />
      <ImageBackground
        testID="sign-in-cover"
        source={{ uri: assetUri(cover) }}
        resizeMode="cover"
        accessible={false}
        importantForAccessibility="no"
        aria-hidden
      >
        <Logo accessible accessibilityRole="image" accessibilityLabel="A Vessora" />
      </ImageBackground>
      <KeyboardAvoidingView behavior="position">
        <Content>
          <Title fontType="bold" accessibilityRole="header">
            SINTA-SE EM CASA
          </Title>
          <SubTitle fontType="regular">Entre para continuar</SubTitle>
          <Form>
            <Input
              ref={emailField}
              testID="sign-in-email"
              defaultValue={carried?.email}
              placeholder="Email"
              keyboardType="email-address"
              autoCapitalize="none"
              accessibilityLabel="Email"
              icon={<EmailIcon />}
              onChangeText={changeEmail}
            />
            <Input
              ref={whatsappField}
              testID="sign-in-whatsapp"
              defaultValue={carried?.whatsapp}
              placeholder="WhatsApp"
              keyboardType="number-pad"
              returnKeyType="done"
              accessibilityLabel="WhatsApp"
              icon={<WhatsAppIcon />}
              onChangeText={changeWhatsapp}
            />
            <Consent
              checked={consented}
              onChange={setConsented}
              onOpenPolicy={() => navigation.navigate('Privacy')}
            />
            <Button onPress={handleSubmit} testID="sign-in-submit" />
            <SkipButton
              testID="sign-in-skip"
              onPress={goOn}
              accessibilityRole="button"
              accessibilityLabel="Entrar sem cadastro"
            >
              <SubTitle fontType="regular">ou entrar sem cadastro</SubTitle>
            </SkipButton>
          </Form>
        </Content>
      </KeyboardAvoidingView>
    </Container>
  );
}
