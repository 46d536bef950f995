import { Linking, TouchableOpacity } from 'react-native';

import { TicketShape } from '../../components/TicketShape';
import {
  AreaCard,
  ContentCard,
  ImagePerson,
  PositionTextCard,
  TextCard,
  TtitleCard,
  TtitleCardName,
} from './CabinetsCard.styles';

// A pastor's row as the card shows it; `uri` is the photo's address (none until it has one).
export type CabinetsCardProps = {
  uri: string | undefined;
  colorCard: string;
  cabinetDay: string;
  cabinetHour: string;
  /** The name in capitals, shown after "PR ". */
  personName: string;
  office: string;
  /** The chat that asks the pastoral office for an appointment with this pastor. */
  link: string;
};

/** A pastor's office hours on a ticket under the photo; the whole card opens the appointment chat. */
export function CabinetsCard({
  uri,
  colorCard,
  cabinetDay,
  cabinetHour,
  personName,
  office,
  link,
}: CabinetsCardProps) {
  return (
    <TouchableOpacity
      activeOpacity={1}
      // WhatsApp takes over from here; a link no app accepts just leaves the screen as it was.
      onPress={() => Linking.openURL(link).catch(() => {})}
      accessibilityRole="button"
      accessibilityLabel={`Agendar gabinete com o Pr. ${personName} pelo WhatsApp`}
    >
      <ContentCard>
        <ImagePerson
          source={{ uri }}
          $colorCard={colorCard}
          accessibilityLabel={`Foto do Pr. ${personName}`}
        />
        <AreaCard>
          <TicketShape width="100%" height="100%" fill={colorCard} />
          <PositionTextCard>
            <TextCard fontType="bold">{cabinetDay}</TextCard>
            <TextCard fontType="bold">{cabinetHour}</TextCard>
            <TtitleCard>
              {'PR '}
              <TtitleCardName fontType="bold">{personName}</TtitleCardName>
            </TtitleCard>
            <TextCard fontType="bold">{office}</TextCard>
          </PositionTextCard>
        </AreaCard>
      </ContentCard>
    </TouchableOpacity>
  );
}
