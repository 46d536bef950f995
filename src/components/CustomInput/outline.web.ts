// The browser's focus ring would frame the whole field; its underline shows the focus instead.
export const withoutOutline = 'outline-style: none;';
