// Same extension as the .web.tsx beside it: Metro tries each extension in turn, platform first.
export { NavigationContainer } from '@react-navigation/native';
