// Lighthouse's mobile audit of a served build (its defaults: a mid-range phone, a slow 4G line,
// the CPU slowed 4x), each category as the 0–100 score its report shows.
import { median } from './budget';
import { findChromium } from './measure';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

export type Category = (typeof CATEGORIES)[number];

export type Scores = Record<Category, number>;

/** The median score of each category over `runs` audits; null when an audit could not run. */
export async function lighthouseScores(url: string, runs: number): Promise<Scores | null> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const asRoot = process.getuid?.() === 0;
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless', '--disable-gpu', ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const all: Scores[] = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      const categories = result?.lhr.categories;
      if (!categories || CATEGORIES.some((c) => categories[c]?.score == null)) return null;
      all.push(
        Object.fromEntries(
          CATEGORIES.map((c) => [c, Math.round((categories[c].score as number) * 100)]),
        ) as Scores,
      );
    }
    return Object.fromEntries(
      CATEGORIES.map((c) => [c, median(all.map((scores) => scores[c]))]),
    ) as Scores;
  } catch {
    return null;
  } finally {
    await chrome.kill();
  }
}
