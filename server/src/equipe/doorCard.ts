// The card for the door: the web app's address as a QR code, printed on A6.
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

import { qrSvg } from '../lib/qrCode';
import { assetHref } from './assets';
import { invalidRequest, render, type StaffContext } from './pages';

// Addresses that a visitor's phone, on the mobile network, cannot reach: loopback, private,
// shared (carrier) and link-local ranges.
const LOCAL = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  LOCAL.addSubnet(net, prefix, 'ipv4');
}
LOCAL.addAddress('::', 'ipv6');
LOCAL.addAddress('::1', 'ipv6');
LOCAL.addSubnet('fc00::', 7, 'ipv6');
LOCAL.addSubnet('fe80::', 10, 'ipv6');

/** Whether the address's host is one that only this computer or its own network can open. */
export function isLocalAddress(address: string): boolean {
  const host = URL.parse(address)
    ?.hostname.replace(/^\[|\]$/g, '')
    .toLowerCase();
  if (!host) return true;
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  const family = isIP(host);
  if (family === 0) return false;
  // BlockList checks an IPv4 address written as IPv6 (::ffff:7f00:1) by its IPv4 rules.
  return LOCAL.check(host, family === 4 ? 'ipv4' : 'ipv6');
}

export default async function doorCard(app: FastifyInstance, { publicUrl }: StaffContext) {
  app.get('/cartao', async (request, reply) => {
    // Without a public address, the one this page was reached at (through the trusted proxy).
    const base = publicUrl ?? URL.parse(`${request.protocol}://${request.host}`)?.origin;
    if (!base) return invalidRequest(request, reply);
    const address = `${base}/`;
    return render(request, reply, 'cartao-porta', {
      title: 'Cartão para a recepção',
      section: 'contatos',
      address,
      // Said above the card, on screen only: no phone at the door could open this code.
      localOnly: isLocalAddress(address),
      shownAddress: address.replace(/^https?:\/\//, '').replace(/\/$/, ''),
      // Markup of the code alone, made here from the address: the only HTML a view takes raw.
      qr: await qrSvg(address),
      pageCss: assetHref('cartao-porta.css'),
    });
  });
}
