import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { MAX_PHOTOS, SLOT_PATTERN } from '../../domain/limits.js';
import { UploadReply } from '../../schemas/profiles.js';
import { newPhotoName } from '../../storage/index.js';
import { reencode, sniffImage } from '../../storage/images.js';
import type { AppDeps } from '../deps.js';
import { requireUser } from '../auth.js';
import { HttpError } from '../errors.js';

const SLOT = new RegExp(SLOT_PATTERN);

const MAX_BOUNDARY_CHARS = 70;

/**
 * The form's "file" and "index". A form the parser cannot read (a boundary missing, too long or
 * not matching, a part cut off, no closing boundary, bare LF line endings) is the client's
 * mistake: 400, not a failure of ours.
 */
async function readUploadForm(
  request: FastifyRequest,
): Promise<{ data: Buffer | undefined; index: string | undefined }> {
  // RFC 2046 allows 1 to 70 characters; longer ones only make the parser's search costlier.
  const boundary = /;\s*boundary="?([^";]*)/i.exec(String(request.headers['content-type']))?.[1];
  if (!boundary || boundary.length > MAX_BOUNDARY_CHARS)
    throw new HttpError(400, 'The multipart boundary is missing or too long');
  let data: Buffer | undefined;
  let index: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || data) {
          part.file.resume();
          throw new HttpError(400, 'Send exactly one file, in the field "file"');
        }
        data = await part.toBuffer(); // throws 413 once the file reaches the limit
      } else if (part.fieldname === 'index') {
        index = String(part.value);
      }
    }
  } catch (err) {
    const status = (err as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw err;
    throw new HttpError(400, 'The multipart form is malformed');
  }
  return { data, index };
}

export function photoRoutes({ domain, storage }: AppDeps): FastifyPluginAsyncTypebox {
  const { accounts, profiles, photos } = domain;
  return async (app) => {
    app.addHook('onRequest', requireUser(accounts));

    app.post(
      '/users/app/upload',
      { schema: { response: { 200: UploadReply } } },
      async (request) => {
        if (!request.isMultipart())
          throw new HttpError(400, 'Send the photo as multipart/form-data');
        // Before the form is read: a photo of nobody's profile must never reach the disk.
        await profiles.requireProfile(request.userId);
        const { data, index } = await readUploadForm(request);
        if (!data) throw new HttpError(400, 'The field "file" is missing');
        if (index === undefined || !SLOT.test(index))
          throw new HttpError(400, `index must be 0 to ${MAX_PHOTOS - 1}`);
        const kind = sniffImage(data);
        if (!kind) throw new HttpError(415, 'Only JPEG, PNG or WebP pictures can be uploaded');
        let clean: Buffer;
        try {
          clean = await reencode(data, kind);
        } catch {
          throw new HttpError(415, 'The file is not a readable JPEG, PNG or WebP picture');
        }
        const fileName = newPhotoName(kind);
        await storage.put(fileName, clean);
        await photos.add(request.userId, fileName, Number(index));
        return { fileUrl: storage.url(fileName), fileName };
      },
    );
  };
}
