import styled from 'styled-components/native';

import type { ScreenProps } from '../../components/Screen';

// What `Screen` draws for scroll="plain" with no header (a scroll view that does not bounce),
// written out: the web's first script then needs none of the headers, the back control and its
// arrow, which the other screens bring behind it.
export const Container = styled.ScrollView.attrs({
  bounces: false,
  overScrollMode: 'never',
})<Pick<ScreenProps, 'scroll'>>`
  flex: 1;
  background-color: #fff;
`;
