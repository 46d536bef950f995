export { Calendar } from '../screens/Calendar';
export { Privacy } from '../screens/Privacy';
export { TabScreen } from './TabScreen';
