// The privacy notice's own chunk on the web (see CalendarScreen.ts for why it has its own module).
export { Privacy } from '../screens/Privacy';
