/*
 * Renders the devotional screen with the sample content and checks its texts, then its layout. The
 * layout test walks the host tree from the title, so its parent and child steps depend on how the
 * views are nested.
 */
import { screen } from '@testing-library/react-native';

import {
  SAMPLE_CONTENT,
  flatStyle,
  hostChildren,
  hostParent,
  renderWithTheme,
} from '../../test-utils';
import { Blog } from './index';

/**
 * The tests count on this entry being the one the screen picks for the current day.
 */
const article = SAMPLE_CONTENT.devotionals[0];

describe('Blog', () => {
  it('shows the title, the author, the date in Portuguese and every paragraph', async () => {
    await renderWithTheme(<Blog />);
    expect(screen.getByRole('header')).toHaveTextContent(article.title);
    expect(screen.getByText(article.author)).toBeOnTheScreen();
    // Ties the literal below to the sample: if the sample date changes, this line fails first.
    expect(article.date).toBe('2022-12-27');
    expect(screen.getByText('27 dez 2022')).toHaveTextContent('27 dez 2022', { exact: true });
    for (const paragraph of article.paragraphs) {
      expect(flatStyle(screen.getByText(paragraph))).toMatchObject({
        fontFamily: 'Helvetica',
        fontSize: 14,
        lineHeight: 20,
      });
    }
  });

  it('runs the cover to the edges and keeps the text 20 in', async () => {
    await renderWithTheme(<Blog />);
    const content = hostParent(screen.getByText(article.title))!;
    expect(flatStyle(content)).toMatchObject({ paddingLeft: 20, paddingRight: 20 });
    const cover = hostChildren(hostParent(content)!)[0] as never;
    expect(flatStyle(cover)).toMatchObject({ width: '100%', height: 175 });
    // The first step up is the padded text view; the wrapper with no padding must sit exactly four
    // host levels above the title.
    const scene = hostParent(hostParent(hostParent(hostParent(screen.getByRole('header')))))!;
    expect(flatStyle(scene)).toMatchObject({ paddingLeft: 0, paddingRight: 0, paddingTop: 0 });
  });
});
