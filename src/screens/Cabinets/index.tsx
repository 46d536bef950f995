import { type NavigationProp, useNavigation } from '@react-navigation/native';

import { Screen } from '../../components/Screen';
import { pastors } from '../../content/pastors';
import type { RootStackParamList } from '../../routes/types';
import { assetUri } from '../../services/assetUri';
import { CabinetsCard } from './CabinetsCard';
import { PrivacyLink, PrivacyText, TextBody } from './styles';

export function Cabinets() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();

  return (
    <Screen title="GABINETE" subtitle="PASTORAL">
      <TextBody>Pressione a foto e agende seu horário</TextBody>
      {pastors.map((pastor) => (
        <CabinetsCard
          key={pastor.personName}
          uri={assetUri(pastor.photo)}
          colorCard={pastor.colorCard}
          cabinetDay={pastor.cabinetDay}
          cabinetHour={pastor.cabinetHour}
          personName={pastor.personName}
          office={pastor.office}
          link={pastor.link}
        />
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

export default Cabinets;
