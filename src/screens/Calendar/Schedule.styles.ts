import styled from 'styled-components/native';

import { CustomText } from '../../components/CustomText';
import { normalize } from '../../styles/normalize';
import { textSize } from '../../styles/textSize';

export const ContentSchedule = styled.View`
  flex-direction: row;
  align-items: center;
  margin-top: ${normalize(20)}px;
`;

// The bar's size is in plain layout units: a hairline on every screen width.
export const BorderCardSchedule = styled.View<{ $color: string }>`
  width: 2px;
  height: 100%;
  border-radius: 1px;
  margin-right: ${normalize(8)}px;
  background-color: ${({ $color }) => $color};
`;

export const DayMonth = styled.View`
  flex-direction: column;
  align-items: center;
  margin-right: ${normalize(14)}px;
`;

export const TextDay = styled(CustomText)`
  font-size: ${normalize(24)}px;
`;

// Takes what the row leaves it, so that a long event wraps instead of running off the screen.
export const DayOfTheWeekEvent = styled.View`
  flex-direction: column;
  flex-shrink: 1;
  justify-content: space-between;
`;

export const TextDayOfTheWeek = styled(CustomText)`
  margin-bottom: ${normalize(6)}px;
`;

export const TextEvent = styled(CustomText)`
  font-size: ${textSize(14)}px;
`;
