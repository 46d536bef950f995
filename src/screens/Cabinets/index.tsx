import { SceneWrapper } from '../../components/SceneWrapper';
import { pastors } from '../../content/pastors';
import { assetUri } from '../../services/assetUri';
import { CabinetsCard } from './CabinetsCard';
import { SubTitle, TextBody, Title } from './styles';

export function Cabinets() {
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
    </SceneWrapper>
  );
}

export default Cabinets;
