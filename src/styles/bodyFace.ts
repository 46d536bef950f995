// The body face under the name the phones load it by (see the font table in services/fonts.ts).
export const BODY_FACE: string = 'Helvetica';
