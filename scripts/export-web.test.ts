import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import appConfig from '../app.config';
import { MANIFEST, referencedFiles, webManifest } from './export-web';

const PUBLIC = join(__dirname, '..', 'public');

describe("the web app's manifest and page", () => {
  const manifest = webManifest(appConfig) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  } & Record<string, unknown>;

  it('makes the app installable under its name, on its own, from the start page', () => {
    expect(manifest).toMatchObject({
      name: 'A Vessora',
      short_name: 'Vessora',
      lang: 'pt-BR',
      start_url: '/',
      display: 'standalone',
      theme_color: '#000000',
      background_color: '#000000',
    });
    const png = (src: string) => readFileSync(join(PUBLIC, src));
    const sizes = manifest.icons.map((icon) => {
      const file = png(icon.src);
      expect(file.readUInt32BE(0)).toBe(0x89504e47);
      return `${file.readUInt32BE(16)}x${file.readUInt32BE(20)}`;
    });
    expect(sizes).toEqual(manifest.icons.map((icon) => icon.sizes));
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  it('refuses web settings without a name', () => {
    expect(() => webManifest({ ...appConfig, web: { ...appConfig.web, name: undefined } })).toThrow(
      'web.name',
    );
  });

  it('has a page that links the manifest and names only files that ship', () => {
    const page = readFileSync(join(PUBLIC, 'index.html'), 'utf8');
    expect(page).toContain(`<link rel="manifest" href="/${MANIFEST}"`);
    const files = referencedFiles(page, manifest);
    expect(files).toEqual(
      expect.arrayContaining(['/fonts/Inconsolata-Bold.woff2', `/${MANIFEST}`]),
    );
    // The manifest itself is written by the export; everything else comes from public/.
    const absent = files.filter(
      (path) => path !== `/${MANIFEST}` && !existsSync(join(PUBLIC, path)),
    );
    expect(absent).toEqual([]);
  });
});
