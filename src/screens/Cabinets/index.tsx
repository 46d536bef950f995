import { type NavigationProp, useNavigation } from '@react-navigation/native';

import { SceneWrapper } from '../../components/SceneWrapper';
import { pastors } from '../../content/pastors';
import type { RootStackParamList } from '../../routes/types';
import { assetUri } from '../../services/assetUri';
import { CabinetsCard } from './CabinetsCard';
import { PrivacyLink, PrivacyText, SubTitle, TextBody, Title } from './styles';

export function Cabinets() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();

  return (
    <SceneWrapper>
      <Title fontType="bold" accessibilityRole="header">
        {'GABINETE '}
        <SubTitle fontType="bold">PASTORAL</SubTitle>
      </Title>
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
    </SceneWrapper>
  );
}

export default Cabinets;
