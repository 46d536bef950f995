import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { KeyboardAvoidingView, TouchableOpacity } from 'react-native';
import * as yup from 'yup';

import { EmailIcon } from '../../components/EmailIcon';
import { WhatsAppIcon } from '../../components/WhatsAppIcon';
import type { RootStackParamList } from '../../routes';
import { ApiClient } from '../../services/api';
import { showAlert } from '../../services/alert';
import { assetUri } from '../../services/assetUri';
import { FIRST_RUN_KEY } from '../../services/firstRun';
import {
  Button,
  Container,
  Content,
  Form,
  ImageBackground,
  Input,
  Logo,
  SubTitle,
  Title,
} from './styles';

const cover = require('../../assets/images/bg-login.webp');

export type LeadRecord = { data: { email: string; whatsapp: string } };

const EMAIL_MESSAGE = 'Preencha um email válido.';
const WHATSAPP_MESSAGE = 'Preencha um número válido com DDD.';

// Texts are checked as typed: no trimming or case change before validation or sending.
const leadSchema = yup.object({
  email: yup.string().email(EMAIL_MESSAGE).required(EMAIL_MESSAGE),
  whatsapp: yup.string().min(11, WHATSAPP_MESSAGE).required(WHATSAPP_MESSAGE),
});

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

  const changeEmail = (email: string) =>
    setLeadRecord((previous) => ({ data: { email, whatsapp: previous.data.whatsapp } }));
  const changeWhatsapp = (whatsapp: string) =>
    setLeadRecord((previous) => ({ data: { email: previous.data.email, whatsapp } }));

  async function handleSubmit() {
    const { email, whatsapp } = leadRecord.data;
    try {
      await leadSchema.validate({ email, whatsapp });
    } catch (error) {
      const message = error instanceof yup.ValidationError ? error.errors[0] : String(error);
      showAlert('Erro ao entrar', message);
      return;
    }
    // Neither the lead nor the flag is waited for; a lost lead is simply lost.
    ApiClient.post('/leads', leadRecord).catch(() => {});
    storeData();
    navigation.navigate('Tabs');
  }

  function skipRegister() {
    storeData();
    navigation.navigate('Tabs');
  }

  return (
    <Container bounces={false} overScrollMode="never">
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
            <Button onPress={handleSubmit} />
            <TouchableOpacity
              onPress={skipRegister}
              accessibilityRole="button"
              accessibilityLabel="Entrar sem cadastro"
            >
              <SubTitle fontType="regular">ou entrar sem cadastro</SubTitle>
            </TouchableOpacity>
          </Form>
        </Content>
      </KeyboardAvoidingView>
    </Container>
  );
}

export default Main;
