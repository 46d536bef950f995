import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { Linking, TouchableOpacity, useWindowDimensions } from 'react-native';

import { Carousel } from '../../components/Carousel';
import { CustomCard } from '../../components/CustomCard';
import { CustomSmallButton } from '../../components/CustomSmallButton';
import { Screen } from '../../components/Screen';
import { YouTubeBadge } from '../../components/YouTubeBadge';
import { AppSettings } from '../../config';
import type { RootStackParamList } from '../../routes/types';
import { assetUri } from '../../services/assetUri';
import { normalize } from '../../styles/normalize';
import {
  BannerImage,
  CalendarArea,
  CardText,
  ContentCard,
  OtherContent,
  SceneHome,
  SectionTextYoutube,
  SubTitleCard,
  TextCalendar,
  TextOtherContent,
  TextPubli,
  TextPubliCard,
  TextYoutube,
  TitleCard,
} from './styles';

type Banner = { image: number; url: string; label: string };

const BANNERS: readonly Banner[] = [
  {
    image: require('../../assets/images/banner-01.webp'),
    url: AppSettings.musicChannelUrl,
    label: 'Abrir o canal de música no YouTube',
  },
  {
    image: require('../../assets/images/banner-02.webp'),
    url: AppSettings.signupFormUrl,
    label: 'Abrir o formulário de inscrição',
  },
];

const SERVICE_PICTURES = {
  prayer: require('../../assets/images/culto-01.webp'),
  sunday: require('../../assets/images/culto-02.webp'),
};

const BANNER_INTERVAL_MS = 3000;

function openLink(url: string) {
  // The other app takes over from here; a link that no app accepts leaves the screen as it was.
  Linking.openURL(url).catch(() => {});
}

export function Home() {
  const { width } = useWindowDimensions();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();

  return (
    // Carousel and scene scroll together as one column.
    <Screen scroll="plain">
      <Carousel
        data={BANNERS}
        width={width}
        height={normalize(190)}
        autoplay
        autoplayInterval={BANNER_INTERVAL_MS}
        loop
        defaultIndex={0}
        showIndicator={false}
        renderItem={({ item, active }) => (
          <TouchableOpacity
            activeOpacity={1}
            onPress={() => openLink(item.url)}
            accessibilityRole="link"
            accessibilityLabel={item.label}
            focusable={active}
          >
            <BannerImage source={{ uri: assetUri(item.image) }} accessible={false} />
          </TouchableOpacity>
        )}
      />
      <SceneHome>
        <CustomCard cardHeight={140} bgImage={assetUri(SERVICE_PICTURES.prayer)}>
          <ContentCard>
            <TitleCard fontType="bold">Casa de oração</TitleCard>
            <SubTitleCard>Terça, 19h30</SubTitleCard>
          </ContentCard>
        </CustomCard>
        <CustomCard cardHeight={140} bgImage={assetUri(SERVICE_PICTURES.sunday)} top={12}>
          <ContentCard>
            <TitleCard fontType="bold">Domingo</TitleCard>
            <SubTitleCard fontType="bold">EBD 10h - Culto 19h</SubTitleCard>
          </ContentCard>
        </CustomCard>

        <OtherContent>
          <TextOtherContent>Café de Integração todo domingo, às 18h</TextOtherContent>
          <TextOtherContent>Temos culto Kids, às 19h</TextOtherContent>
          <TextOtherContent>Temos estacionamento</TextOtherContent>
        </OtherContent>

        <TextPubli fontType="bold">
          {'Ouça todas as ministrações em nosso Podcast.'}{' '}
          <CustomSmallButton
            onPress={() => openLink(AppSettings.podcastUrl)}
            accessibilityRole="link"
            accessibilityLabel="Ouvir o podcast no Spotify"
          >
            OUVIR AGORA!
          </CustomSmallButton>
        </TextPubli>

        <TouchableOpacity
          onPress={() => openLink(AppSettings.sermonChannelUrl)}
          accessibilityRole="link"
          accessibilityLabel="Ver o sermão de domingo no YouTube"
        >
          <CardText cardHeight={140} border>
            <TextPubliCard fontType="bold">
              {'SERMÃO DE DOMINGO DISPONÍVEL AGORA! EM NOSSO CANAL NO'}{' '}
              <TextPubliCard style={{ color: '#FF0000' }}>YOUTUBE</TextPubliCard>
            </TextPubliCard>
            <SectionTextYoutube>
              <TextYoutube>{'VER AGORA! '}</TextYoutube>
              <YouTubeBadge
                testID="youtube-badge"
                width={normalize(30)}
                height={normalize(20)}
                aria-hidden
              />
            </SectionTextYoutube>
          </CardText>
        </TouchableOpacity>

        <CalendarArea
          onPress={() => navigation.navigate('Calendar')}
          accessibilityRole="button"
          accessibilityLabel="Abrir o calendário anual"
        >
          <CardText cardHeight={80} border center>
            <TextPubliCard fontType="bold">
              <TextPubliCard style={{ color: '#244EFF' }}>CALENDÁRIO</TextPubliCard>{' '}
              {'A VESSORA 2023'}
            </TextPubliCard>
            <TextCalendar>APERTE AQUI E VEJA TODA PROGRAMAÇÃO</TextCalendar>
          </CardText>
        </CalendarArea>
      </SceneHome>
    </Screen>
  );
}

export default Home;
