import { randomBytes } from 'node:crypto';
import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PHOTO_SIZES } from './images.js';
import type { S3Settings } from './s3.js';

/**
 * Where photos live: every stored form of a photo (the cleaned original and each sized copy) under
 * its own name. The local disk by default, or an S3-compatible object store (`./s3.ts`).
 */
export interface PhotoStorage {
  put(fileName: string, data: Buffer): Promise<void>;
  /** The stored bytes, or null when there are none under this name. Throws when the store fails. */
  get(fileName: string): Promise<Buffer | null>;
  /** Removes a photo and every sized copy of it; forms that are not there are no failure. */
  remove(fileName: string): Promise<void>;
  url(fileName: string): string;
  /** Resolves when the store answers (readiness); throws otherwise. */
  check(): Promise<void>;
  close(): Promise<void>;
}

export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
/** A smaller copy of a photo: the photo's name with the copy's long side, "<hex>.s512.jpg". */
const COPY_NAME = /^[0-9a-f]{32}\.s[0-9]{2,4}\.(jpg|png|webp)$/;
export const storable = (name: string) => PHOTO_NAME.test(name) || COPY_NAME.test(name);

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export function contentTypeOf(fileName: string): string {
  return CONTENT_TYPES[fileName.slice(fileName.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** The name under which the copy of `fileName` that fits `px` × `px` is kept. */
export function copyName(fileName: string, px: number): string {
  const dot = fileName.lastIndexOf('.');
  return `${fileName.slice(0, dot)}.s${px}${fileName.slice(dot)}`;
}

/** Every name a photo may be stored under: itself and each of its sized copies. */
export function storedForms(fileName: string): string[] {
  return [fileName, ...PHOTO_SIZES.map((px) => copyName(fileName, px))];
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
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(fileName) {
      if (!PHOTO_NAME.test(fileName)) return;
      await Promise.all(storedForms(fileName).map((n) => rm(join(dir, n), { force: true })));
    },
    url(fileName) {
      return `${publicBaseUrl}${UPLOADS_PATH}/${fileName}`;
    },
    async check() {
      ready ??= mkdir(dir, { recursive: true });
      await ready;
      await access(dir);
    },
    async close() {},
  };
}

/** The configured store: the disk unless PHOTO_STORE=s3 (the SDK is loaded only then). */
export async function photoStorage(config: {
  photoStore: 'disk' | 's3';
  s3: S3Settings | undefined;
  uploadsDir: string;
  publicBaseUrl: string;
}): Promise<PhotoStorage> {
  if (config.photoStore === 'disk' || !config.s3)
    return diskStorage(config.uploadsDir, config.publicBaseUrl);
  const { s3Storage } = await import('./s3.js');
  return s3Storage(config.s3, config.publicBaseUrl);
}
