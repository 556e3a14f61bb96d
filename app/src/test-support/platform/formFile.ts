import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/** Plain Node (the services' tests): the file's bytes, read from disk. */
export async function formFile(uri: string, _type: string, _name: string): Promise<Blob> {
  const path = uri.startsWith('file://') ? fileURLToPath(uri) : uri;
  return (await readFile(path)) as unknown as Blob;
}
