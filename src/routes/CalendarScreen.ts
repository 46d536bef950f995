// The calendar's own chunk on the web. A chunk is named after the module it starts from, and a
// development export does not hash names, so two screens' `index` files would overwrite each other.
export { Calendar } from '../screens/Calendar';
