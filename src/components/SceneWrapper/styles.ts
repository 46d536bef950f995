import styled from 'styled-components/native';

import { normalize } from '../../styles/normalize';

export const ScrollViewScene = styled.ScrollView`
  flex: 1;
  padding: ${normalize(20)}px;
  background-color: ${({ theme }) => theme.LIGHT_COLOR};
`;

export const ContentScroll = styled.View`
  padding-bottom: ${normalize(60)}px;
`;
