import { Dimensions } from 'react-native';
import styled from 'styled-components/native';

import { AppLogo } from '../../components/AppLogo';
import { ConsentCheckbox } from '../../components/ConsentCheckbox';
import { CustomButton } from '../../components/CustomButton';
import { CustomInput } from '../../components/CustomInput';
import { CustomText } from '../../components/CustomText';
import { normalize } from '../../styles/normalize';
import { bodyText } from '../../styles/textStyles';
import { targetPadding } from '../../styles/touchTarget';

// Read once: the cover keeps the height it got at start, in plain layout units.
const coverHeight = Dimensions.get('window').height * 0.5;

// The wordmark's box is 291.91 × 58.46. The SVG view truncates sizes to whole units, so the
// width is rounded up: the drawing then fits at the full height, centred (about 99.9 × 20).
const logoHeight = normalize(20);
const logoWidth = Math.ceil((logoHeight * 291.91) / 58.46);

// The screen's frame, apart for the web (see Container.web.ts).
export { Container } from './Container';

export const ImageBackground = styled.ImageBackground`
  width: 100%;
  height: ${coverHeight}px;
  align-items: center;
  justify-content: center;
`;

export const Logo = styled(AppLogo)`
  height: ${logoHeight}px;
  width: ${logoWidth}px;
  align-self: center;
`;

// Drawn 35 above its place, so its curved top overlaps the cover.
export const Content = styled.View`
  background-color: #fff;
  border-top-left-radius: ${normalize(35)}px;
  border-top-right-radius: ${normalize(35)}px;
  top: ${normalize(-35)}px;
  padding: ${normalize(24)}px;
`;

export const Title = styled(CustomText)`
  align-self: center;
  margin-top: ${normalize(30)}px;
`;

export const SubTitle = styled(CustomText)`
  align-self: center;
  color: ${({ theme }) => theme.TEXT_GREY_COLOR};
  ${bodyText}
  margin-top: ${normalize(8)}px;
`;

export const Form = styled.View`
  margin-top: ${normalize(20)}px;
`;

export const Input = styled(CustomInput)`
  margin-top: ${normalize(30)}px;
`;

export const Consent = styled(ConsentCheckbox)`
  margin-top: ${normalize(24)}px;
`;

export const Button = styled(CustomButton)`
  margin-top: ${normalize(40)}px;
  margin-bottom: ${normalize(20)}px;
`;

// One short line (18 high at the smallest, its top margin included): padding makes it a full
// touch target and negative margins give the room back, so the line stays where it was.
const skipTarget = targetPadding(18);

export const SkipButton = styled.TouchableOpacity`
  padding: ${skipTarget.paddingVertical}px 0;
  margin: ${skipTarget.marginVertical}px 0;
`;
