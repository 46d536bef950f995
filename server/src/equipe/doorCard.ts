// The card for the door: the web app's address as a QR code, printed on A6.
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

import { qrSvg } from '../lib/qrCode';
import { assetHref } from './assets';
import { invalidRequest, render, type StaffContext } from './pages';

// Addresses that a visitor's phone, on the mobile network, cannot reach: this computer's own
// (loopback, and 0.0.0.0 for "any"), and those of a local or carrier network.
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('0.0.0.0', 8, 'ipv4');
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::', 'ipv6');
LOOPBACK.addAddress('::1', 'ipv6');
const PRIVATE = new BlockList();
for (const [net, prefix] of [
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  PRIVATE.addSubnet(net, prefix, 'ipv4');
}
PRIVATE.addSubnet('fc00::', 7, 'ipv6');
PRIVATE.addSubnet('fe80::', 10, 'ipv6');

/** Who can open an address: only this computer, only its own network, or anyone. */
export type Reach = 'loopback' | 'private' | 'public';

export function addressReach(address: string): Reach {
  const host = URL.parse(address)
    ?.hostname.replace(/^\[|\]$/g, '')
    .toLowerCase();
  if (!host || host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  if (host.endsWith('.local')) return 'private';
  const family = isIP(host);
  if (family === 0) return 'public';
  // BlockList checks an IPv4 address written as IPv6 (::ffff:7f00:1) by its IPv4 rules.
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (LOOPBACK.check(host, type)) return 'loopback';
  return PRIVATE.check(host, type) ? 'private' : 'public';
}

/** Whether the address's host is one that only this computer or its own network can open. */
export const isLocalAddress = (address: string) => addressReach(address) !== 'public';

/** What the page says above a card whose code no phone at the door could open; null when one can. */
export function doorWarning(address: string, publicUrlSet: boolean): string | null {
  const reach = addressReach(address);
  if (reach === 'public') return null;
  const where =
    reach === 'loopback'
      ? 'Este endereço só abre neste computador'
      : 'Este endereço só abre na rede local: um celular na rede móvel não chega a ele';
  return publicUrlSet
    ? `${where}. LEADS_PUBLIC_URL aponta para ele: troque pelo endereço público do servidor.`
    : `${where}. Defina LEADS_PUBLIC_URL com o endereço público do servidor.`;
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
      warning: doorWarning(address, publicUrl !== null),
      shownAddress: address.replace(/^https?:\/\//, '').replace(/\/$/, ''),
      // Markup of the code alone, made here from the address: the only HTML a view takes raw.
      qr: await qrSvg(address),
      pageCss: assetHref('cartao-porta.css'),
    });
  });
}
