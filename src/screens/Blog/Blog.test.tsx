import { screen } from '@testing-library/react-native';

import { article } from '../../content/article';
import { flatStyle, hostChildren, hostParent, renderWithTheme } from '../../test-utils';
import { Blog } from './index';

const quoted = /“[^“”]+”/;

describe('the devotional article', () => {
  it('has six paragraphs: a short question first, two quotations, one from scripture', () => {
    const { paragraphs } = article;
    expect(paragraphs).toHaveLength(6);
    expect(paragraphs[0]).toMatch(/^[^.!?]+\?$/);
    expect(paragraphs.filter((p) => quoted.test(p))).toHaveLength(2);
    expect(paragraphs.filter((p) => /”\s*\([A-ZÀ-Ú][a-zà-ú]+ \d+:\d+\)/.test(p))).toHaveLength(1);
    expect(paragraphs[5].startsWith('\u{1F4CC}')).toBe(true);
    expect(paragraphs.slice(0, 5).some((p) => p.includes('\u{1F4CC}'))).toBe(false);
  });

  it('keeps the date as written text: day, three lower-case letters, year', () => {
    expect(article.date).toMatch(
      /^\d{1,2} (jan|fev|mar|abr|mai|jun|jul|ago|set|out|nov|dez) \d{4}$/,
    );
  });
});

describe('Blog', () => {
  it('shows the title, the author, the date as stored and the six paragraphs', async () => {
    await renderWithTheme(<Blog />);
    expect(screen.getByRole('header')).toHaveTextContent(article.title);
    expect(screen.getByText(article.author)).toBeOnTheScreen();
    expect(screen.getByText(article.date)).toHaveTextContent(article.date, { exact: true });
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
    const scene = hostParent(hostParent(hostParent(hostParent(screen.getByRole('header')))))!;
    expect(flatStyle(scene)).toMatchObject({ paddingLeft: 0, paddingRight: 0, paddingTop: 0 });
  });
});
