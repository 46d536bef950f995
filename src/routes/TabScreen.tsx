import { CustomText } from '../components/CustomText';

// Replaced by the five-tab screen.
export function TabScreen() {
  return <CustomText>Tabs</CustomText>;
}
