// The groups' card colours, in turn from the first group (the colour of position k is
// `GROUP_PALETTE[k % GROUP_PALETTE.length]`): the app's `Tables` screen and the staff pages'
// preview both draw them from here.

export const GROUP_PALETTE = ['#5C9C6F', '#557996', '#2D2F48', '#6CB9B5', '#476B81'] as const;
