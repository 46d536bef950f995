/*
 * Lists the pastors from the shared content as cards that open an appointment chat, with a link to
 * the privacy screen below them. For each pastor, a small component resolves the photo and builds
 * the chat link before handing plain values to the card. All the cards share one office number, so
 * only the message tells the office which pastor is wanted.
 */
import { type NavigationProp, useNavigation } from '@react-navigation/native';

import { Screen } from '../../components/Screen';
import { AppSettings } from '../../config';
import { type Pastor, pictureFallback } from '../../../common/contentDocument';
import type { RootStackParamList } from '../../routes/types';
import { useContent } from '../../services/ContentProvider';
import { usePictureUri } from '../../services/pictures';
import { CabinetsCard } from './CabinetsCard';
import { PrivacyLink, PrivacyText, TextBody } from './styles';

/** What each appointment chat starts with, already typed. */
function appointmentMessage(name: string): string {
  return `Olá, gostaria de marcar um gabinete com Pr. ${name}.`;
}

// Every request goes to the one office number; the message is encoded, so the link is a
// well-formed address wherever it is opened or copied.
export function appointmentLink(officeNumber: string, name: string): string {
  // Encoding keeps a space, accent or "&" in the name from breaking the query: "Pr. Daniel"
  // becomes "Pr.%20Daniel". The office number goes in as it stands, so it must already have the
  // form the address needs.
  const text = encodeURIComponent(appointmentMessage(name));
  return `${AppSettings.chatBaseUrl}/send?phone=${officeNumber}&text=${text}`;
}

/**
 * A component of its own because usePictureUri is a hook: called inside the map, the number of
 * hooks would change with the number of pastors. Capitals are for the ticket only; the link gets
 * the name as written.
 */
function PastorCard({ pastor, officeNumber }: { pastor: Pastor; officeNumber: string }) {
  const uri = usePictureUri(pastor.photo, pictureFallback('pastorPhoto'));
  return (
    <CabinetsCard
      uri={uri}
      colorCard={pastor.color}
      cabinetDay={pastor.day}
      cabinetHour={pastor.hours}
      personName={pastor.name.toUpperCase()}
      office={pastor.office}
      link={appointmentLink(officeNumber, pastor.name)}
    />
  );
}

export function Cabinets() {
  // Navigating to a route that the nearest navigator lacks passes up to its parent, so a screen
  // inside the tabs can open one on the root stack.
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { pastoral } = useContent();

  return (
    <Screen title="GABINETE" subtitle="PASTORAL">
      <TextBody>Pressione a foto e agende seu horário</TextBody>
      {pastoral.pastors.map((pastor, k) => (
        <PastorCard key={k} pastor={pastor} officeNumber={pastoral.whatsapp} />
      ))}
      <PrivacyLink
        onPress={() => navigation.navigate('Privacy')}
        accessibilityRole="link"
        accessibilityLabel="Privacidade"
      >
        <PrivacyText fontType="regular">Privacidade</PrivacyText>
      </PrivacyLink>
    </Screen>
  );
}
