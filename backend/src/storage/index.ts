import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where photos live. Disk by default; an object store fits behind the same three calls. */
export interface PhotoStorage {
  put(fileName: string, data: Buffer): Promise<void>;
  get(fileName: string): Promise<Buffer | null>;
  /** Removes a stored photo; one that is not there is no failure. */
  remove(fileName: string): Promise<void>;
  url(fileName: string): string;
}

export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export function newPhotoName(ext: 'jpg' | 'png' | 'webp'): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** The URL path under which the backend itself serves stored photos. */
export const UPLOADS_PATH = '/uploads';

export function diskStorage(dir: string, publicBaseUrl: string): PhotoStorage {
  let ready: Promise<unknown> | undefined;
  return {
    async put(fileName, data) {
      if (!PHOTO_NAME.test(fileName)) throw new Error('bad photo name');
      ready ??= mkdir(dir, { recursive: true });
      await ready;
      // Write then rename, so that a reader never sees half a file.
      const tmp = join(dir, `.${fileName}.tmp`);
      await writeFile(tmp, data);
      await rename(tmp, join(dir, fileName));
    },
    async get(fileName) {
      if (!PHOTO_NAME.test(fileName)) return null;
      try {
        return await readFile(join(dir, fileName));
      } catch {
        return null;
      }
    },
    async remove(fileName) {
      if (PHOTO_NAME.test(fileName)) await rm(join(dir, fileName), { force: true });
    },
    url(fileName) {
      return `${publicBaseUrl}${UPLOADS_PATH}/${fileName}`;
    },
  };
}
