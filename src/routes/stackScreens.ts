export { Calendar } from '../screens/Calendar';
export { TabScreen } from './TabScreen';
