// Debian's Chromium for the tests that look at pages, headless.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('/bin/sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

function options() {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return { executablePath: chromiumPath(), headless: true, args };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(options());
}

/**
 * A browser with a profile of its own, as a visitor's is: an incognito context, which is what
 * `newContext` gives, may not install web apps.
 */
export async function launchProfile(
  t: { after: (fn: () => unknown) => void },
  viewport = { width: 375, height: 812 },
): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'chromium-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...options(), viewport });
  t.after(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
  return context;
}

/**
 * Nothing wider than the screen, and every control among `controls` big enough for a thumb
 * (44 px), but for those inside `exempt`.
 */
export async function fitsAPhone(
  page: Page,
  where: string,
  { controls, exempt }: { controls: string; exempt: string },
) {
  const { overflow, small } = await page.evaluate(
    ({ controls, exempt }) => {
      const small = [...document.querySelectorAll(controls)]
        .filter((el) => (el as HTMLInputElement).type !== 'hidden' && !el.closest(exempt))
        // A check box is tapped through its label, which is the target to measure.
        .map((el) => ({
          text: (el.textContent || el.getAttribute('name') || '').trim(),
          box: (el.closest('label') ?? el).getBoundingClientRect(),
        }))
        .filter(({ box }) => box.height > 0 && box.height < 44)
        .map(({ text, box }) => `${text} (${Math.round(box.height)} px)`);
      return { overflow: document.documentElement.scrollWidth - window.innerWidth, small };
    },
    { controls, exempt },
  );
  assert.equal(overflow, 0, `${where} scrolls sideways`);
  assert.deepEqual(small, [], `${where}: controls under 44 px`);
}
