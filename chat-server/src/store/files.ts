// Content of uploaded files: a directory on disk, or a map for tests. Names are server-made hex uids only.
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

export interface FileStore {
  put(uid: string, data: Buffer): void;
  get(uid: string): Buffer | null;
  delete(uid: string): void;
}

/**
 * Exactly 32 lowercase hex digits, as 16 random bytes give; separators and dots never match, so a
 * joined path stays inside the directory.
 */
const SAFE_UID = /^[0-9a-f]{32}$/;

function checked(uid: string): string {
  if (!SAFE_UID.test(uid)) throw new Error('invalid file uid');
  return uid;
}

export function diskFiles(dir: string): FileStore {
  mkdirSync(dir, { recursive: true });
  return {
    put: (uid, data) => writeFileSync(join(dir, checked(uid)), data),
    get: (uid) => {
      const path = join(dir, checked(uid));
      // Null means no such file; an empty one gives a zero-length Buffer.
      return existsSync(path) ? readFileSync(path) : null;
    },
    // With `force` an absent file is no error, but a malformed uid still throws.
    delete: (uid) => rmSync(join(dir, checked(uid)), { force: true }),
  };
}

export function memoryFiles(): FileStore {
  const files = new Map<string, Buffer>();
  return {
    // Holds the caller's own Buffer, not a copy.
    put: (uid, data) => void files.set(checked(uid), data),
    get: (uid) => files.get(uid) ?? null,
    delete: (uid) => void files.delete(uid),
  };
}
