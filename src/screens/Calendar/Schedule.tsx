import { CustomText } from '../../components/CustomText';
import {
  BorderCardSchedule,
  ContentSchedule,
  DayMonth,
  DayOfTheWeekEvent,
  TextDay,
  TextDayOfTheWeek,
  TextEvent,
} from './Schedule.styles';

export type ScheduleProps = {
  day: string;
  month: string;
  dayOfTheWeek: string;
  event: string;
  color: string;
};

/** One event day of the calendar: coloured bar, day over month, weekday over event. */
export function Schedule({ day, month, dayOfTheWeek, event, color }: ScheduleProps) {
  return (
    <ContentSchedule>
      <BorderCardSchedule $color={color} testID="schedule-bar" />
      <DayMonth>
        <TextDay fontType="bold">{day}</TextDay>
        <CustomText fontType="bold">{month}</CustomText>
      </DayMonth>
      <DayOfTheWeekEvent>
        <TextDayOfTheWeek fontType="bold">{dayOfTheWeek}</TextDayOfTheWeek>
        <TextEvent>{event}</TextEvent>
      </DayOfTheWeekEvent>
    </ContentSchedule>
  );
}
