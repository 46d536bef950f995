import { registerRootComponent } from 'expo';
import { LogBox } from 'react-native';

import App from './App';

// No warning or error overlay is ever drawn over the app.
LogBox.ignoreAllLogs();

registerRootComponent(App);
