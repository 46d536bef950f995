// Route names and their parameters, apart from the navigators so that screens can name routes
// without importing the module that imports them.

export type RootStackParamList = {
  Tabs: undefined;
  Main: undefined;
  Calendar: undefined;
  Privacy: undefined;
};

export type TabParamList = {
  Home: undefined;
  Tables: undefined;
  Devocional: undefined;
  Offer: undefined;
  Cabinets: undefined;
};
