// The browser draws the same tabs without the material top tabs' pager (see WebTabs.web.tsx).
export { createWebTabNavigator as createTabNavigator } from './WebTabs.web';
