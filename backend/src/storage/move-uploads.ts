// Copies the photos of a disk store (DATA_DIR/uploads) into the configured object store:
//   PHOTO_STORE=s3 PHOTO_S3_BUCKET=… npm run move-photos -w backend
// Every stored form is copied (originals and sized copies) under the same names; the files stay on
// disk until the operator removes them. Running it again copies again, which is harmless.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config.js';
import { photoStorage, storable, type PhotoStorage } from './index.js';

const PARALLEL = 8;

/** Copies every storable file of `dir` into `target`; returns how many. */
export async function moveUploads(
  dir: string,
  target: PhotoStorage,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<number> {
  const names = (await readdir(dir)).filter(storable).sort();
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < names.length) {
      const name = names[next++]!;
      await target.put(name, await readFile(join(dir, name)));
      progress(++done, names.length);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return names.length;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const config = loadConfig();
  if (config.photoStore !== 's3') {
    console.error('Set PHOTO_STORE=s3 and the PHOTO_S3_* settings of the bucket to copy into.');
    process.exit(2);
  }
  const target = await photoStorage(config);
  await target.check();
  const count = await moveUploads(config.uploadsDir, target, (done, total) => {
    if (done % 500 === 0 || done === total) console.log(`${done} of ${total} copied`);
  });
  await target.close();
  console.log(`${count} files copied from ${config.uploadsDir} into bucket ${config.s3!.bucket}`);
}
