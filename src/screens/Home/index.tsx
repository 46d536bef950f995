import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { Linking, TouchableOpacity, useWindowDimensions } from 'react-native';

import { Carousel } from '../../components/Carousel';
import { CustomCard } from '../../components/CustomCard';
import { CustomSmallButton } from '../../components/CustomSmallButton';
import { Screen } from '../../components/Screen';
import { YouTubeBadge } from '../../components/YouTubeBadge';
import { type Banner, calendarYear, pictureFallback } from '../../../common/contentDocument';
import type { RootStackParamList } from '../../routes/types';
import { useContent } from '../../services/ContentProvider';
import { assetUri } from '../../services/assetUri';
import { usePictureUri } from '../../services/pictures';
import { useToday } from '../../services/today';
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

const SERVICE_PICTURES = [
  require('../../assets/images/culto-01.webp'),
  require('../../assets/images/culto-02.webp'),
] as const;

const BANNER_INTERVAL_MS = 3000;

function openLink(url: string) {
  // The other app takes over from here; a link that no app accepts leaves the screen as it was.
  Linking.openURL(url).catch(() => {});
}

function BannerSlide({
  banner,
  position,
  active,
}: {
  banner: Banner;
  position: number;
  active: boolean;
}) {
  const uri = usePictureUri(banner.picture, pictureFallback('banner', position));
  return (
    <TouchableOpacity
      activeOpacity={1}
      onPress={() => openLink(banner.link)}
      accessibilityRole="link"
      accessibilityLabel={banner.text}
      focusable={active}
    >
      <BannerImage source={{ uri }} accessible={false} />
    </TouchableOpacity>
  );
}

export function Home() {
  const { width } = useWindowDimensions();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { home, calendar } = useContent();
  const year = calendarYear(calendar, useToday());
  const [prayer, sunday] = home.services;

  return (
    // Carousel and scene scroll together as one column.
    <Screen scroll="plain">
      <Carousel
        // A new number of banners starts the carousel again, on the first one.
        key={home.banners.length}
        data={home.banners}
        width={width}
        height={normalize(190)}
        autoplay
        autoplayInterval={BANNER_INTERVAL_MS}
        loop
        defaultIndex={0}
        showIndicator={false}
        renderItem={({ item, index, active }) => (
          <BannerSlide banner={item} position={index} active={active} />
        )}
      />
      <SceneHome>
        <CustomCard cardHeight={140} bgImage={assetUri(SERVICE_PICTURES[0])}>
          <ContentCard>
            <TitleCard fontType="bold">{prayer.title}</TitleCard>
            <SubTitleCard>{prayer.time}</SubTitleCard>
          </ContentCard>
        </CustomCard>
        <CustomCard cardHeight={140} bgImage={assetUri(SERVICE_PICTURES[1])} top={12}>
          <ContentCard>
            <TitleCard fontType="bold">{sunday.title}</TitleCard>
            <SubTitleCard fontType="bold">{sunday.time}</SubTitleCard>
          </ContentCard>
        </CustomCard>

        <OtherContent>
          {home.infoLines.map((line, k) => (
            <TextOtherContent key={k}>{line}</TextOtherContent>
          ))}
        </OtherContent>

        <TextPubli fontType="bold">
          {'Ouça todas as ministrações em nosso Podcast.'}{' '}
          <CustomSmallButton
            onPress={() => openLink(home.podcastLink)}
            accessibilityRole="link"
            accessibilityLabel="Ouvir o podcast no Spotify"
          >
            OUVIR AGORA!
          </CustomSmallButton>
        </TextPubli>

        <TouchableOpacity
          onPress={() => openLink(home.sermonLink)}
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
              {`A VESSORA ${year}`}
            </TextPubliCard>
            <TextCalendar>APERTE AQUI E VEJA TODA PROGRAMAÇÃO</TextCalendar>
          </CardText>
        </CalendarArea>
      </SceneHome>
    </Screen>
  );
}
