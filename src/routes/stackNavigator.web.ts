// The browser draws the same stack without the native stack's views (see WebStack.web.tsx).
export { createWebStackNavigator as createStackNavigator } from './WebStack.web';
