// The card for the door: the web app's address as a QR code, printed on A6.
import type { FastifyInstance } from 'fastify';

import { qrSvg } from '../qrcard';
import { assetHref } from './assets';
import { invalidRequest, render, type StaffContext } from './pages';

export default async function doorCard(app: FastifyInstance, { publicUrl }: StaffContext) {
  app.get('/cartao', async (request, reply) => {
    // Without a public address, the one this page was reached at (through the trusted proxy).
    const base = publicUrl ?? URL.parse(`${request.protocol}://${request.host}`)?.origin;
    if (!base) return invalidRequest(request, reply);
    const address = `${base}/`;
    return render(request, reply, 'cartao', {
      title: 'Cartão para a recepção',
      section: 'contatos',
      address,
      shownAddress: address.replace(/^https?:\/\//, '').replace(/\/$/, ''),
      // Markup of the code alone, made here from the address: the only HTML a view takes raw.
      qr: await qrSvg(address),
      pageCss: assetHref('cartao.css'),
    });
  });
}
