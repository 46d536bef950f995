import { chromium } from 'playwright-core';
import { startStaticServer } from '../scripts/static-server';
import { openApp } from './harness/browser';
(async () => {
  const site = await startStaticServer('/work/main/e2e/.build-dev');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const app = await openApp(browser, site.origin, { signedIn: true, dev: true });
  const page = app.page;
  page.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 300)));
  await page.getByText('APERTE AQUI E VEJA TODA PROGRAMAÇÃO', { exact: true }).click({ timeout: 20000 });
  await page.waitForTimeout(5000);
  console.log('errors', app.errors, 'missing', site.missing);
  await page.screenshot({ path: '/tmp/dev.png' });
  await app.close(); await browser.close(); await site.close();
})();
