import type { ContentDocument } from './contentDocument';
import document from './builtinContent.json';

/**
 * The content built into the app: what a fresh install shows before it has reached the server,
 * and whenever it cannot. `npm run content:builtin -- FILE` replaces the JSON with a published
 * document; its test checks it against the schema.
 */
export const BUILTIN_CONTENT = document as unknown as ContentDocument;
