import { CustomText } from '../../components/CustomText';

// Replaced by the sign-in screen.
export function Main() {
  return <CustomText>Main</CustomText>;
}
