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
/** A smaller copy of a photo: the photo's name with the copy's long side, "<hex>.s512.jpg". */
const COPY_NAME = /^[0-9a-f]{32}\.s[0-9]{2,4}\.(jpg|png|webp)$/;
const storable = (name: string) => PHOTO_NAME.test(name) || COPY_NAME.test(name);

/** The name under which the copy of `fileName` that fits `px` × `px` is kept. */
export function copyName(fileName: string, px: number): string {
  const dot = fileName.lastIndexOf('.');
  return `${fileName.slice(0, dot)}.s${px}${fileName.slice(dot)}`;
}

export function newPhotoName(ext: 'jpg' | 'png' | 'webp'): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** The URL path under which the backend itself serves stored photos. */
export const UPLOADS_PATH = '/uploads';

export function diskStorage(dir: string, publicBaseUrl: string): PhotoStorage {
  let ready: Promise<unknown> | undefined;
  return {
    async put(fileName, data) {
      if (!storable(fileName)) throw new Error('bad photo name');
      ready ??= mkdir(dir, { recursive: true });
      await ready;
      // Write then rename, so that a reader never sees half a file.
      const tmp = join(dir, `.${fileName}.${randomBytes(4).toString('hex')}.tmp`);
      await writeFile(tmp, data);
      await rename(tmp, join(dir, fileName));
    },
    async get(fileName) {
      if (!storable(fileName)) return null;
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
