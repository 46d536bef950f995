// What styled-components/native sees as "react-native" in the web build (see metro.config.js).
// The library requires the whole of react-native, which on the web would pull every
// react-native-web component into the bundle; the app styles only these. A styled element of
// another control fails loudly on the web ("... is not available") until it is added here.
export {
  Image,
  ImageBackground,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
