// What the server answers for a path it does not have, outside the staff pages (which have their
// own): a JSON 404 under /api, a page in Portuguese everywhere else, and a redirect for the staff
// and privacy addresses typed in other capitals (`/EQUIPE`, `/Privacidade`). Nothing of the
// request is echoed: its path and query may hold a token, a search or an address.
import { STATUS_CODES } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The areas whose addresses people type or read aloud, in the capitals the routes have. */
const TYPED_AREAS = ['equipe', 'privacidade'];

const PAGE = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light">
<title>Página não encontrada · A Vessora</title>
</head>
<body>
<main>
<h1>Página não encontrada</h1>
<p>Confira o endereço.</p>
<p><a href="/">Ir para o início</a></p>
</main>
</body>
</html>
`;

// The page has no script, style or picture; it may be framed by nothing.
const PAGE_POLICY =
  "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const pathOf = (url: string) => url.split('?', 1)[0];
const firstSegment = (path: string) => path.split('/', 2)[1] ?? '';

/** The JSON 404 of the API. */
export function apiNotFound(reply: FastifyReply) {
  return reply
    .code(404)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send({ statusCode: 404, error: STATUS_CODES[404], message: 'No such route.' });
}

/** The address with its area's name in the routes' capitals, when only the capitals were off. */
export function sameAreaLowerCase(url: string): string | null {
  const path = pathOf(url);
  const first = firstSegment(path);
  const area = first.toLowerCase();
  if (first === area || !TYPED_AREAS.includes(area)) return null;
  return `/${area}${path.slice(first.length + 1)}`;
}

/** The root not-found handler: every path no area claimed. */
export async function notFound(request: FastifyRequest, reply: FastifyReply) {
  const path = pathOf(request.url);
  if (firstSegment(path).toLowerCase() === 'api') return apiNotFound(reply);
  const lower = sameAreaLowerCase(request.url);
  if (lower && (request.method === 'GET' || request.method === 'HEAD')) {
    // The query is left behind: it is not read back into the answer, not even in the Location.
    return reply.header('Cache-Control', 'no-store').redirect(lower, 301);
  }
  return reply
    .code(404)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(PAGE);
}

/** An address that cannot be decoded (`/%zz`): Fastify's own answer would quote it whole. */
export function badAddress(_error: Error, _request: FastifyRequest, reply: FastifyReply) {
  reply
    .code(400)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send({ statusCode: 400, error: STATUS_CODES[400], message: 'The address is not valid.' });
}
