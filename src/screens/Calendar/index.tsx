import { Fragment, useMemo } from 'react';

import { Screen } from '../../components/Screen';
import { scheduleColor } from '../../content/calendar';
import { calendarMonths, calendarYear } from '../../../common/contentDocument';
import { useContent } from '../../services/ContentProvider';
import { useToday } from '../../services/today';
import { Schedule } from './Schedule';
import { Separator, SubTitle, TextBody } from './styles';

export { Schedule } from './Schedule';

export function Calendar() {
  const { calendar } = useContent();
  // This year's agenda; next year's, published ahead, from 1 January on.
  const year = calendarYear(calendar, useToday());
  const months = useMemo(() => calendarMonths(calendar, year), [calendar, year]);

  return (
    // Focusable, so that keyboard users can scroll the list on the web too.
    <Screen back title="AGENDA" subtitle="ANUAL" focusable>
      <TextBody>Confira a agenda anual da Vessora</TextBody>
      {months.map((section, k) => (
        <Fragment key={section.heading}>
          <SubTitle fontType="bold" accessibilityRole="header">
            {section.heading}
          </SubTitle>
          {section.entries.map((entry, row) => (
            <Schedule key={row} {...entry} color={scheduleColor(row)} />
          ))}
          {k < months.length - 1 && <Separator testID="month-separator" />}
        </Fragment>
      ))}
    </Screen>
  );
}
