import { CustomText } from '../../components/CustomText';

// Replaced by the annual calendar.
export function Calendar() {
  return <CustomText>Calendar</CustomText>;
}
