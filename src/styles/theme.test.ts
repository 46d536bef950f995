import { theme } from './theme';

describe('theme', () => {
  it('is the same in browsers, but for the name the page gives the body face', () => {
    const { theme: web } = jest.requireActual<typeof import('./theme.web')>('./theme.web');
    expect({ ...web, FONT_BODY_REGULAR_WEIGHT: theme.FONT_BODY_REGULAR_WEIGHT }).toEqual(theme);
    expect(web.FONT_BODY_REGULAR_WEIGHT).toBe('Arimo');
  });
});
