// Files: created and completed by their owner; private content is served only to the owner and the
// occupants of the dialogs it was sent in.
import { timingSafeEqual } from 'node:crypto';
import { ServiceError, digest } from '../store/model.js';
import type { BlobRow } from '../store/db.js';
import { bad, optString, readBody, send, toInt } from './http.js';
import { parseMultipart } from './multipart.js';
import type { Ctx, Route } from './context.js';

/**
 * Completing, describing and deleting a file go through here. A missing id gives 404 and another
 * user's file 403, so here the two cases can be told apart, unlike in the download route.
 */
function ownBlob(ctx: Ctx, id: number): BlobRow {
  const row = ctx.model.blobs.byId(id);
  if (!row) throw new ServiceError(404, { base: ['File not found'] });
  if (row.owner_id !== ctx.userId())
    throw new ServiceError(403, { base: ['This file belongs to another user'] });
  return row;
}

/**
 * Adds to the blob's JSON the address its bytes are to be posted to. The upload route digests the
 * ticket it receives before comparing it with the stored one, so the row passed in must still
 * carry the undigested ticket.
 */
function withAccess(ctx: Ctx, row: BlobRow) {
  const { publicUrl } = ctx.model.config;
  const query = new URLSearchParams({
    'Content-Type': row.content_type,
    key: row.uid,
    ticket: row.upload_ticket,
    success_action_status: '201',
  });
  return {
    ...ctx.model.blobs.json(row),
    blob_object_access: {
      id: row.id,
      blob_id: row.id,
      expires: new Date(Date.now() + 3600_000).toISOString(),
      object_access_type: 'Write',
      params: `${publicUrl}/upload/${row.uid}?${query.toString()}`,
    },
  };
}

/**
 * A file moves through these routes in order: POST creates the row and hands out the ticket, the
 * upload stores the bytes, PUT completes it, and only then does the download route serve it.
 */
export const blobRoutes: Route[] = [
  {
    method: 'POST',
    path: /^\/blobs\.json$/,
    async handle(ctx) {
      const me = ctx.userId();
      const body = await ctx.json();
      const blob = body.blob as Record<string, unknown> | undefined;
      if (!blob || typeof blob !== 'object') return bad('blob is required');
      const contentType = optString(blob.content_type, 'content_type', 200);
      // Parameters are refused, so "image/png" passes and "text/plain; charset=utf-8" does not.
      // The download route later sends this value as its Content-Type header.
      if (!contentType || !/^[\w.+-]+\/[\w.+-]+$/.test(contentType))
        return bad('content_type is required');
      // Only these three forms make a file public; anything else, the text "1" included, leaves it
      // private.
      const isPublic = blob.public === true || blob.public === 'true' || blob.public === 1;
      const row = ctx.model.blobs.create(
        me,
        optString(blob.name, 'name', 500) ?? null,
        contentType,
        isPublic,
      );
      send(ctx.res, 201, { blob: withAccess(ctx, row) });
    },
  },
  {
    method: 'POST',
    path: /^\/upload\/([0-9a-f]{32})$/,
    // No session is read here: the ticket and the matching key stand in for the login.
    async handle(ctx) {
      const row = ctx.model.blobs.byUid(ctx.param(1));
      if (!row) throw new ServiceError(404, { base: ['File not found'] });
      // The extra 64 KiB leaves room for the multipart boundaries and the other fields; the file
      // part alone is held to the exact limit further down.
      const raw = await readBody(ctx.req, ctx.model.config.maxFileBytes + 64 * 1024);
      const parts = parseMultipart(raw, ctx.req.headers['content-type']);
      if (!parts) return bad('Expected a multipart form');
      const field = (name: string) => parts.find((p) => p.name === name)?.data.toString('utf8');
      // Both sides of the comparison are digests because timingSafeEqual throws on buffers of
      // unequal length. A missing ticket field is digested too, and so ends in the same 403 as a
      // wrong one.
      const ticket = digest(field('ticket') ?? '');
      if (
        !timingSafeEqual(Buffer.from(ticket), Buffer.from(row.upload_ticket)) ||
        field('key') !== row.uid
      ) {
        throw new ServiceError(403, { base: ['Invalid upload ticket'] });
      }
      // Until completion the same ticket can upload again; afterwards the content is fixed.
      if (row.completed) throw new ServiceError(422, { base: ['File is already complete'] });
      const file = parts.find((p) => p.name === 'file');
      if (!file) return bad('file is required');
      if (file.data.length > ctx.model.config.maxFileBytes)
        throw new ServiceError(413, { base: ['File is too large'] });
      ctx.model.blobs.upload(row, Buffer.from(file.data));
      send(ctx.res, 201, '');
    },
  },
  {
    method: 'PUT',
    path: /^\/blobs\/(\d+)\/complete\.json$/,
    async handle(ctx) {
      const row = ownBlob(ctx, Number(ctx.param(1)));
      const body = await ctx.json();
      // The size may stand at the top level or inside blob; the top level wins.
      const given = body.size ?? (body.blob as Record<string, unknown> | undefined)?.size;
      const size = toInt(given, 'size');
      if (!row.uploaded) return bad('The file has not been uploaded');
      // A mismatch leaves the row uncompleted, so the client can upload again and retry.
      if (size !== row.size) return bad('size does not match the uploaded file');
      ctx.model.blobs.complete(row);
      send(ctx.res, 200, '');
    },
  },
  {
    method: 'GET',
    path: /^\/blobs\/(\d+)\.json$/,
    handle(ctx) {
      send(ctx.res, 200, { blob: ctx.model.blobs.json(ownBlob(ctx, Number(ctx.param(1)))) });
    },
  },
  {
    method: 'DELETE',
    path: /^\/blobs\/(\d+)\.json$/,
    handle(ctx) {
      ctx.model.blobs.destroy(ownBlob(ctx, Number(ctx.param(1))));
      send(ctx.res, 200, '');
    },
  },
  {
    method: 'GET',
    path: /^\/blobs\/([0-9a-f]{32})(?:\/download\.json)?$/,
    tokenInQuery: true,
    handle(ctx) {
      const row = ctx.model.blobs.byUid(ctx.param(1));
      // Bytes that were uploaded but not completed are answered like a missing file. For a public
      // file no session is needed, since userId() is called only for private ones.
      if (!row || !row.completed) throw new ServiceError(404, { base: ['File not found'] });
      // A private file is its owner's, and theirs whom it was sent to: the occupants of a dialog
      // the owner sent it in, as a message's attachment or as the dialog's photo. Anyone else is
      // answered as though there were no such file.
      if (!row.public && !ctx.model.blobs.readableBy(row, ctx.userId()))
        throw new ServiceError(404, { base: ['File not found'] });
      const data = ctx.model.blobs.content(row);
      if (!data) throw new ServiceError(404, { base: ['File not found'] });
      // The content and its declared type come from a user, so nosniff keeps the browser to that
      // type and sandbox stops a page opened from this address from running scripts.
      send(ctx.res, 200, data, {
        'Content-Type': row.content_type,
        'Content-Length': String(data.length),
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': 'sandbox',
        'Cache-Control': row.public ? 'public, max-age=3600' : 'private, max-age=3600',
      });
    },
  },
];
