import { useNavigation } from '@react-navigation/native';
import { Fragment } from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ArrowIcon } from '../../components/ArrowIcon';
import { CustomText } from '../../components/CustomText';
import { SceneWrapper } from '../../components/SceneWrapper';
import { CALENDAR, scheduleColor } from '../../content/calendar';
import { normalize } from '../../styles/normalize';
import { Schedule } from './Schedule';
import { BackButton, Header, Screen, Separator, SubTitle, TextBody, Title } from './styles';

export { Schedule } from './Schedule';

export function Calendar() {
  const navigation = useNavigation();

  return (
    <Screen>
      <Header>
        <SafeAreaView edges={['top']} />
        <BackButton
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Voltar"
        >
          <ArrowIcon
            width={normalize(35)}
            height={normalize(35)}
            style={{ transform: [{ rotate: '180deg' }] }}
            aria-hidden
          />
          <CustomText style={{ fontSize: normalize(14) }}>{' Voltar'}</CustomText>
        </BackButton>
      </Header>
      {/* Focusable, so that keyboard users can scroll the list on the web too. */}
      <SceneWrapper focusable>
        <Title fontType="bold" accessibilityRole="header">
          {'AGENDA '}
          <SubTitle fontType="bold">ANUAL</SubTitle>
        </Title>
        <TextBody>Confira a agenda anual da Vessora</TextBody>
        {CALENDAR.map((section, k) => (
          <Fragment key={section.heading}>
            <SubTitle fontType="bold" accessibilityRole="header">
              {section.heading}
            </SubTitle>
            {section.entries.map((entry, row) => (
              <Schedule key={row} {...entry} color={scheduleColor(row)} />
            ))}
            {k < CALENDAR.length - 1 && <Separator testID="month-separator" />}
          </Fragment>
        ))}
      </SceneWrapper>
    </Screen>
  );
}

export default Calendar;
