// The blobs: uploaded files, their upload tickets (kept only as hashes) and their contents.
import { randomBytes } from 'node:crypto';
import { nowSeconds, type BlobRow, type Db } from './db.js';
import type { FileStore } from './files.js';
import { digest, iso } from './service.js';

export type Blobs = ReturnType<typeof createBlobs>;

export function createBlobs(store: Db, files: FileStore) {
  const { s, db } = store;
  const blobs = {
    create(owner: number, name: string | null, contentType: string, isPublic: boolean): BlobRow {
      const uid = randomBytes(16).toString('hex');
      const ticket = randomBytes(16).toString('hex');
      s.blobInsert.run({
        uid,
        owner_id: owner,
        name,
        content_type: contentType,
        public: isPublic ? 1 : 0,
        upload_ticket: digest(ticket),
        now: nowSeconds(),
      });
      // The ticket itself exists only in this answer, inside the upload URL.
      return { ...s.blobByUid.get(uid)!, upload_ticket: ticket };
    },
    byId: (id: number) => s.blobById.get(id),
    byUid: (uid: string) => s.blobByUid.get(uid),
    /** Whether the owner sent this file in a dialog `userId` takes part in (or `userId` owns it). */
    readableBy(row: BlobRow, userId: number): boolean {
      if (row.owner_id === userId) return true;
      // The uid is 32 hex digits: it cannot match across a JSON string's quotes.
      return Boolean(
        db
          .prepare(
            `SELECT 1 FROM dialog_members dm WHERE dm.user_id = @user AND (
               EXISTS (SELECT 1 FROM messages m WHERE m.dialog_id = dm.dialog_id AND m.sender_id = @owner
                       AND instr(m.attachments, @uid) > 0)
               OR EXISTS (SELECT 1 FROM dialogs d WHERE d.id = dm.dialog_id AND d.user_id = @owner AND d.photo = @uid))
             LIMIT 1`,
          )
          .get({ user: userId, owner: row.owner_id, uid: row.uid }),
      );
    },
    upload(row: BlobRow, data: Buffer) {
      files.put(row.uid, data);
      s.blobUploaded.run(data.length, nowSeconds(), row.id);
    },
    complete: (row: BlobRow) => s.blobCompleted.run(nowSeconds(), row.id),
    content: (row: BlobRow) => files.get(row.uid),
    destroy(row: BlobRow) {
      files.delete(row.uid);
      s.blobDelete.run(row.id);
    },
    json(row: BlobRow) {
      return {
        id: row.id,
        uid: row.uid,
        content_type: row.content_type,
        name: row.name,
        size: row.size,
        public: Boolean(row.public),
        blob_status: row.completed ? 'complete' : null,
        set_completed_at: row.completed ? iso(row.updated_at) : null,
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
        last_read_access_ts: null,
        ref_count: 1,
      };
    },
  };
  return blobs;
}
