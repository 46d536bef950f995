export { createMaterialTopTabNavigator as createTabNavigator } from '@react-navigation/material-top-tabs';
