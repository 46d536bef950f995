// Accessibility checks of what is on screen: axe's audit and the names that Chromium computes.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
  /** For colour contrast: the colours axe measured, as #rrggbb. */
  colours?: { fg: string; bg: string; ratio: number };
}

/**
 * Violations of impact "serious" or "critical" on the page as it stands; of the rules of `tags`
 * (such as 'wcag22aa') when given, else of all of axe's rules.
 */
export async function seriousViolations(page: Page, tags?: string[]): Promise<Finding[]> {
  const builder = new AxeBuilder({ page });
  const { violations } = await (tags ? builder.withTags(tags) : builder).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => {
        const data = n.any.find((check) => check.id === 'color-contrast')?.data as
          { fgColor: string; bgColor: string; contrastRatio: number } | undefined;
        return {
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          target: n.target.join(' '),
          html: n.html.slice(0, 160),
          ...(data
            ? { colours: { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio } }
            : {}),
        };
      }),
    );
}

/**
 * Text colours that the app's design fixes, over the backgrounds it puts them on: the red
 * "YOUTUBE" of the sermon card, and white on the small groups' palette. Their contrast is below
 * WCAG AA, and they stay as designed.
 */
export const DESIGN_PAIRS: ReadonlySet<string> = new Set([
  '#ff0000 on #ffffff',
  ...['#5c9c6f', '#557996', '#2d2f48', '#6cb9b5', '#476b81'].map((bg) => `#ffffff on ${bg}`),
]);

const NAMED_ROLES = new Set(['button', 'link', 'tab']);

interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  backendDOMNodeId?: number;
}

/** Controls (buttons, links, tabs) in the accessibility tree that have no accessible name. */
export async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const unnamed = nodes.filter(
      (n) => !n.ignored && NAMED_ROLES.has(n.role?.value ?? '') && !n.name?.value?.trim(),
    );
    const described: string[] = [];
    for (const node of unnamed) {
      let html = '(no DOM node)';
      if (node.backendDOMNodeId !== undefined) {
        const { outerHTML } = (await cdp.send('DOM.getOuterHTML', {
          backendNodeId: node.backendDOMNodeId,
        })) as { outerHTML: string };
        html = outerHTML.slice(0, 200);
      }
      described.push(`${node.role?.value}: ${html}`);
    }
    return described;
  } finally {
    await cdp.detach();
  }
}

/** axe's colour-contrast check alone: the text that passes it and the text that fails it. */
export async function contrastCheck(
  page: Page,
): Promise<{ passes: string[]; fails: string[]; unsure: string[] }> {
  const { passes, violations, incomplete } = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .analyze();
  const html = (results: typeof passes) => results.flatMap((r) => r.nodes.map((n) => n.html));
  return { passes: html(passes), fails: html(violations), unsure: html(incomplete) };
}
