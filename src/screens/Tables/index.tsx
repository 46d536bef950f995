import { Linking, TouchableOpacity } from 'react-native';

import { ArrowIcon } from '../../components/ArrowIcon';
import { GroupsLettering } from '../../components/GroupsLettering';
import { Screen } from '../../components/Screen';
import { AppSettings } from '../../config';
import { useContent } from '../../services/ContentProvider';
import { normalize } from '../../styles/normalize';
import {
  AreaTouchableCard,
  CardAdress,
  ContentNew,
  Text,
  TextCard,
  TextNew,
  TitleCard,
} from './styles';

const PALETTE = ['#5C9C6F', '#557996', '#2D2F48', '#6CB9B5', '#476B81'] as const;

// "Olá, gostaria de saber o endereço da mesa.", encoded by hand as WhatsApp expects it: the comma
// stays as it is, and the space before "mesa" is a no-break space (%C2%A0).
const ADDRESS_REQUEST = 'Ol%C3%A1,%20gostaria%20de%20saber%20o%20endere%C3%A7o%20da%C2%A0mesa.';

function openChat(phone: string) {
  const link = `${AppSettings.chatBaseUrl}/send?phone=${phone}&text=${ADDRESS_REQUEST}`;
  // WhatsApp takes over from here; a link no app accepts just leaves the screen as it was.
  Linking.openURL(link).catch(() => {});
}

// Views never shrink on the phones; the web's <svg> would, squeezing the arrow beside the text.
const ARROW_KEEPS_ITS_WIDTH = { flexShrink: 0 };

export function Tables() {
  const { groups } = useContent();
  return (
    <Screen title="MESAS">
      <Text fontType="body">
        São pequenos grupos reunidos em cada canto da cidade. Um tempo precioso de comunhão, amizade
        e experiências incriveis com Deus. Faça parte de uma mesa, nós precisamos te conhecer :)
      </Text>
      <GroupsLettering width={normalize(140)} height={normalize(70)} aria-hidden />
      <ContentNew>
        <ArrowIcon
          width={normalize(30)}
          height={normalize(30)}
          style={ARROW_KEEPS_ITS_WIDTH}
          aria-hidden
        />
        <TextNew>
          Temos alguns pontos, endereços pertinho de você! Escolhe um e vem visitar a gente, vai ser
          uma honra te receber. Pressione o contato para falar com o responsável da mesa desejada.
        </TextNew>
      </ContentNew>
      {groups.map((group, k) => (
        <AreaTouchableCard key={k}>
          <TouchableOpacity
            onPress={() => openChat(group.whatsapp)}
            accessibilityRole="button"
            accessibilityLabel={`${group.hosts}: abrir conversa no WhatsApp para saber o endereço da mesa`}
          >
            <CardAdress bgColor={PALETTE[k % PALETTE.length]} cardHeight={80}>
              <TitleCard fontType="bold">{group.hosts}</TitleCard>
              <TextCard fontType="bold">{group.place}</TextCard>
            </CardAdress>
          </TouchableOpacity>
        </AreaTouchableCard>
      ))}
    </Screen>
  );
}
