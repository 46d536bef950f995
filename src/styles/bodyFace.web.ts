// The name the page declares the body face under (public/index.html): declared as "Helvetica",
// it would also take the place of the browser's own Helvetica wherever a list of faces names it,
// as react-native-web's platform list does, and text meant for the platform's face would download
// and wear it on a computer without Roboto or San Francisco.
export const BODY_FACE: string = 'Arimo';
