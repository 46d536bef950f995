import { useNavigation } from '@react-navigation/native';

/** Goes back one step on the nearest navigator. */
export function useGoBack(): () => void {
  const navigation = useNavigation();
  return () => navigation.goBack();
}
