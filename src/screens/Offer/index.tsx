/*
 * Shows the bank details for a donation, taken from the content provider, with a button that
 * copies the PIX key. The button's text is the screen's only state: it starts as the invitation to
 * copy and changes once the clipboard write has succeeded. A short text on what the gift supports,
 * and a picture, close the page.
 */
import { useState } from 'react';

import { CustomSmallButton } from '../../components/CustomSmallButton';
import { Screen } from '../../components/Screen';
import { useContent } from '../../services/ContentProvider';
import { assetUri } from '../../services/assetUri';
import { copyText } from '../../services/clipboard';
import {
  CardText,
  ContentDesciption,
  ImageOfferBG,
  TextDescription,
  TextPubli,
  TextPubliCard,
} from './styles';

const BG_OFFER = require('../../assets/images/bg-offer.webp');

/**
 * The render compares the state with COPY to choose what a screen reader says, so the label must
 * hold one of these two constants.
 */
const COPY = 'COPIAR PIX';
const COPIED = 'PIX COPIADO!';

export function Offer() {
  const { bank, branch, account, pixKey } = useContent().offering;
  const [label, setLabel] = useState(COPY);

  async function copyToClipboard() {
    try {
      await copyText(pixKey);
    } catch {
      // A failed write is not reported: the label just keeps saying what it said.
      return;
    }
    // Reached only after a successful write. Nothing sets the label back, so it stays until the
    // screen is mounted anew.
    setLabel(COPIED);
  }

  return (
    <Screen>
      <TextPubli fontType="bold">
        {'Seja um agente de transformação. '}
        <CustomSmallButton
          onPress={() => {
            copyToClipboard();
          }}
          accessibilityLabel={label === COPY ? 'Copiar PIX' : 'PIX copiado'}
        >
          {label}
        </CustomSmallButton>
      </TextPubli>
      <CardText cardHeight={140} border>
        <TextPubliCard fontType="bold">{`Banco: ${bank}`}</TextPubliCard>
        <TextPubliCard fontType="bold">{`Agência: ${branch}`}</TextPubliCard>
        <TextPubliCard fontType="bold">{`Conta: ${account}`}</TextPubliCard>
        <TextPubliCard fontType="bold">{`PIX: ${pixKey}`}</TextPubliCard>
      </CardText>
      <ContentDesciption>
        <TextDescription fontType="body">
          A sua contribuição ajudará todos os nossos projetos missionários e a manutenção da nossa
          casa.
        </TextDescription>
        <ImageOfferBG source={{ uri: assetUri(BG_OFFER) }} aria-hidden />
      </ContentDesciption>
    </Screen>
  );
}
