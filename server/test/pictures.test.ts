// Uploads within a small host: one picture decoded at a time, a short queue and then "try again
// in a moment", and photos refused before decoding when their pixels or their decoder's memory
// are more than a phone's photo needs.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';

import {
  PictureError,
  PICTURES_WAITING_MAX,
  PicturesBusyError,
  processPicture,
} from '../src/content/pictures';
import { openDatabase } from '../src/stores/db';
import { accounts } from '../src/stores/staff';
import { addStaff, csrfOf, StaffClient, startInbox } from './helpers';

const PASSWORD = 'correct horse battery';
const plain = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#5a8cc8' } });

test('pictures wait their turn one at a time; past the queue the upload answers 503 at once', async (t) => {
  const { url, dbPath } = await startInbox(t);
  await addStaff(dbPath, 'ana', PASSWORD);
  const db = openDatabase(dbPath);
  const staff = accounts(db);
  staff.grantPermission(staff.find('ana')!.id, 'conteudo');
  db.close();
  const ana = new StaffClient(url);
  assert.equal((await ana.signIn('ana', PASSWORD)).status, 303);

  const photo = await plain(4000, 3000).jpeg().toBuffer();
  const order: number[] = [];
  // One decoding and the queue full, all in this process, as the server's uploads would be.
  const held = Array.from({ length: PICTURES_WAITING_MAX + 1 }, (_, n) =>
    processPicture(photo, 'banner').then(() => order.push(n)),
  );
  await assert.rejects(processPicture(photo, 'banner'), PicturesBusyError);

  const page = await ana.get('/equipe/conteudo/imagem?campo=devotionals.0.cover');
  const form = new FormData();
  form.set('_csrf', csrfOf(page.body));
  form.set('campo', 'devotionals.0.cover');
  form.set('imagem', new Blob([photo], { type: 'image/jpeg' }), 'foto.jpg');
  const started = performance.now();
  const busy = await fetch(`${url}/equipe/conteudo/imagem`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie: ana.cookieHeader() },
    body: form,
  });
  const body = await busy.text();
  const waited = performance.now() - started;
  await Promise.all(held);
  assert.equal(busy.status, 503);
  assert.match(body, /Tente de novo em instantes/);
  assert.deepEqual(order, [0, 1, 2, 3], 'in the order they came');
  assert.ok(waited < 1000, `answered after ${waited.toFixed(0)} ms`);
  // Once the queue is done, the same upload goes through.
  assert.equal((await processPicture(photo, 'banner')).files.length, 3);
});

test('photos larger than a phone takes, or too costly to decode, are refused before decoding', async () => {
  const cases: [string, Promise<Buffer>, RegExp | null][] = [
    ['51 MP', plain(8000, 6400).png({ palette: true }).toBuffer(), /mais de 50 megapixels/],
    [
      'a progressive JPEG of 25 MP in full colour (150 MB of coefficients)',
      plain(5000, 5000).jpeg({ progressive: true, chromaSubsampling: '4:4:4' }).toBuffer(),
      /grande demais para o servidor abrir/,
    ],
    ['a progressive JPEG of 12 MP', plain(4000, 3000).jpeg({ progressive: true }).toBuffer(), null],
    ['a baseline JPEG of 48 MP', plain(8064, 6048).jpeg().toBuffer(), null],
  ];
  for (const [what, bytes, refusal] of cases) {
    const result = processPicture(await bytes, 'banner');
    if (refusal)
      await assert.rejects(
        result,
        (e: Error) => e instanceof PictureError && refusal.test(e.message),
        what,
      );
    else assert.equal((await result).files.length, 3, what);
  }
});
