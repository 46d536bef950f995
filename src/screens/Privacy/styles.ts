import styled from 'styled-components/native';

import { CustomText } from '../../components/CustomText';
import { normalize } from '../../styles/normalize';

export const Screen = styled.View`
  flex: 1;
`;

export const Header = styled.View`
  padding: 0 ${normalize(20)}px;
  background-color: #fff;
`;

export const BackButton = styled.TouchableOpacity`
  flex-direction: row;
  align-items: center;
`;

export const Title = styled(CustomText)`
  font-size: ${normalize(22)}px;
`;

export const SubTitle = styled(CustomText)`
  font-size: ${normalize(16)}px;
`;

export const SectionTitle = styled(CustomText)`
  font-size: ${normalize(16)}px;
  margin-top: ${normalize(24)}px;
`;

export const Paragraph = styled(CustomText)`
  font-size: ${normalize(14)}px;
  line-height: ${normalize(20)}px;
  margin-top: ${normalize(8)}px;
`;

export const EraseArea = styled.View`
  margin-top: ${normalize(30)}px;
`;

export const EraseButton = styled.TouchableOpacity`
  width: 100%;
  height: ${normalize(50)}px;
  border-radius: ${normalize(25)}px;
  align-items: center;
  justify-content: center;
  background-color: ${({ theme }) => theme.DARK_COLOR};
`;

export const EraseText = styled.Text`
  color: #fff;
  font-size: ${normalize(16)}px;
`;

export const Status = styled(CustomText)`
  font-size: ${normalize(14)}px;
  text-align: center;
`;
