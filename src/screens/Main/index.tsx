import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { KeyboardAvoidingView } from 'react-native';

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

const cover = require('../../assets/images/bg-login.webp');

export type { LeadRecord };

export const CONSENT_MESSAGE = 'Marque a autorização para enviarmos seus contatos.';

export type MainProps = {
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
  const [leadRecord, setLeadRecord] = useState<LeadRecord>({ data: { email: '', whatsapp: '' } });
  const [consented, setConsented] = useState(false);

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
    storeData();
    navigation.navigate('Tabs');
  }

  function skipRegister() {
    storeData();
    navigation.navigate('Tabs');
  }

  return (
    <Container scroll="plain">
      <StatusBar style="light" />
      <ImageBackground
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
              placeholder="Email"
              keyboardType="email-address"
              autoCapitalize="none"
              accessibilityLabel="Email"
              icon={<EmailIcon />}
              onChangeText={changeEmail}
            />
            <Input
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
            <Button onPress={handleSubmit} />
            <SkipButton
              onPress={skipRegister}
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
