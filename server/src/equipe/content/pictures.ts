// Uploading a picture for a field of the content's draft, from the phone's gallery: a form of its
// own (multipart, one file of at most 15 MB), read by @fastify/multipart and turned into the
// stored sizes by ../pictures.ts; the field then names the new picture ("img:<sha256>"). The app's
// own pictures are served here too, for the thumbnails and the preview.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BUILTIN_PICTURES } from '../../../../common/contentDocument';
import { BUILTIN_PICTURES_DIR } from '../../lib/paths';
import { PictureError, processPicture, UPLOAD_LIMIT } from '../../content/pictures';
import {
  fieldLabel,
  idOf,
  isPictureField,
  pictureAddress,
  pictureSlotOf,
  SECTION_SLUGS,
  valueAt,
  withValueAt,
} from './form';
import { actor, BASE, errorPage, me, render, type StaffContext } from '../pages';
import { working } from './working';

/**
 * Read once when the module loads: a missing file stops the start instead of failing a request
 * later. Serving looks a name up in this map, so a name from the address never becomes a path on
 * the disk.
 */
const BUILTIN_FILES = new Map(
  BUILTIN_PICTURES.map(
    (name) => [name, readFileSync(join(BUILTIN_PICTURES_DIR, `${name}.webp`))] as const,
  ),
);

/**
 * What `onFile` leaves in the body in place of the file. `truncated` says that the data stops at
 * the limit and isn't the whole picture.
 */
interface Upload {
  data: Buffer;
  truncated: boolean;
}

export default async function uploads(
  app: FastifyInstance,
  context: StaffContext & { pageCss: string },
) {
  const store = context.content;

  // The app's own pictures, for the thumbnails and the preview.
  app.get<{ Params: { name: string } }>(
    '/conteudo/imagens/:name',
    { config: { cacheable: true } },
    async (request, reply) => {
      // `banner-01.webp` becomes `banner-01`, the key in the map. The ending is tested again
      // below, so the bare name gets 404 and each picture has one address.
      const name = request.params.name.replace(/\.webp$/, '');
      const file = BUILTIN_FILES.get(name as (typeof BUILTIN_PICTURES)[number]);
      if (!file || !request.params.name.endsWith('.webp')) {
        return errorPage(request, reply, 404, 'Imagem não encontrada', 'Confira o endereço.');
      }
      // Kept for a day (86400 seconds) by the person's own browser, not by shared caches.
      return reply.type('image/webp').header('Cache-Control', 'private, max-age=86400').send(file);
    },
  );

  // `keyValues` puts plain values in the body: `campo` as text and `imagem` as what `onFile` sets.
  // The size error is turned off so that a long file reaches the handler and gets a page in its
  // own words. One file and five fields make the six parts.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    throwFileSizeLimit: false,
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 5, fieldSize: 1000, parts: 6 },
    // The file is read whole (at most the limit); a longer one is cut and refused below.
    async onFile(part) {
      const chunks: Buffer[] = [];
      // The stream has to be read to its end, or the form would never finish arriving.
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      // `truncated` is read after the loop, because only then is it known whether the limit cut
      // the file.
      (part as unknown as { value: Upload }).value = {
        data: Buffer.concat(chunks),
        truncated: part.file.truncated,
      };
    },
  });

  const typed = (request: FastifyRequest) => working(store, me(request).id).document;
  // Gives the path back only if it is a picture field that the person's working document has now.
  // If the form points to a list entry that was since removed, there is no text at that path and
  // the answer is `gone`.
  const fieldOf = (request: FastifyRequest, path: unknown) =>
    typeof path === 'string' &&
    isPictureField(path) &&
    typeof valueAt(typed(request), path) === 'string'
      ? path
      : null;

  const uploadPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
    error: string | null = null,
    status = 200,
  ) => {
    const section = path.split('.')[0] as keyof typeof SECTION_SLUGS;
    // The cast holds because the callers pass a path that `fieldOf` has accepted.
    const current = valueAt(typed(request), path) as string;
    return render(
      request,
      reply,
      'conteudo-imagem',
      {
        title: 'Enviar imagem',
        section: 'conteudo',
        pageCss: context.pageCss,
        path,
        label: fieldLabel(path),
        thumb: pictureAddress(current, 2),
        uploadMb: UPLOAD_LIMIT / (1024 * 1024),
        back: `${BASE}/conteudo/${SECTION_SLUGS[section]}#${idOf(path)}`,
        error,
        slot: pictureSlotOf(path),
      },
      status,
    );
  };

  const gone = (request: FastifyRequest, reply: FastifyReply) =>
    render(
      request,
      reply,
      'erro',
      {
        title: 'Campo não encontrado',
        heading: 'Campo não encontrado',
        message:
          'Este campo de imagem não existe mais no rascunho. Volte ao conteúdo e tente de novo.',
      },
      404,
    );

  app.get<{ Querystring: { campo?: string } }>('/conteudo/imagem', async (request, reply) => {
    const path = fieldOf(request, request.query.campo);
    return path ? uploadPage(request, reply, path) : gone(request, reply);
  });

  // The 64 KB beyond the file's limit leave room for the other field and the multipart separators.
  app.post('/conteudo/imagem', { bodyLimit: UPLOAD_LIMIT + 64 * 1024 }, async (request, reply) => {
    const body = (request.body ?? {}) as { campo?: unknown; imagem?: unknown };
    const path = fieldOf(request, body.campo);
    if (!path) return gone(request, reply);
    const upload = body.imagem as Upload | undefined;
    // An empty buffer is treated like no file at all.
    if (!upload || !Buffer.isBuffer(upload.data) || upload.data.length === 0) {
      return uploadPage(request, reply, path, 'Escolha uma foto antes de enviar.', 400);
    }
    // Refused before processing, since a cut file is not a whole picture.
    if (upload.truncated) {
      return uploadPage(request, reply, path, 'A foto tem mais de 15 MB. Escolha uma menor.', 413);
    }
    const slot = pictureSlotOf(path)!;
    let picture;
    try {
      // Awaited before the transaction opens, whose function is synchronous. Only PictureError
      // carries a text and a status meant for the person; other failures go on.
      picture = await processPicture(upload.data, slot);
    } catch (error) {
      if (!(error instanceof PictureError)) throw error;
      return uploadPage(request, reply, path, error.message, error.status);
    }
    // The files and the draft that names them are stored together, so a failure between the two
    // can't leave a draft pointing to a picture that isn't there.
    store.transaction(() => {
      for (const file of picture.files) store.savePicture({ id: picture.id, ...file });
      const section = path.split('.')[0];
      // The document is read again here, not kept from before the processing, so text saved in the
      // meantime isn't overwritten by an older copy. Only the picture's own section is then saved.
      const document = withValueAt(typed(request), path, `img:${picture.id}`);
      store.saveDraft(section, valueAt(document, section), actor(request));
    });
    request.log.info({ slot, bytes: picture.files.map((f) => f.bytes.length) }, 'picture stored');
    const section = path.split('.')[0] as keyof typeof SECTION_SLUGS;
    return reply.redirect(
      `${BASE}/conteudo/${SECTION_SLUGS[section]}?ok=imagem#${idOf(path)}`,
      303,
    );
  });
}
