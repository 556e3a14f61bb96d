/*
 * Checks that photos are stored, read, removed and moved alike whichever store holds them. The
 * first suite runs the same tests on a folder and on an S3 bucket, through the shared PhotoStorage
 * interface. The next one covers what only S3 can show, such as content types and refused
 * credentials, and copies a folder into the bucket. The last drives a whole backend from upload to
 * account deletion and looks into the bucket itself. Each S3 suite takes a fresh bucket, so whole
 * listings can be compared.
 */
import { HeadObjectCommand } from '@aws-sdk/client-s3';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import {
  copyName,
  diskStorage,
  newPhotoName,
  storedForms,
  type PhotoStorage,
} from '../src/storage/index.js';
import { PHOTO_SIZES } from '../src/storage/images.js';
import { moveUploads } from '../src/storage/move-uploads.js';
import { s3Storage, type S3Settings } from '../src/storage/s3.js';
import {
  auth,
  call,
  flatPicture,
  freshBucket,
  makePerson,
  startBackend,
  uploadPhoto,
} from './helpers.js';

type Bucket = Awaited<ReturnType<typeof freshBucket>>;

/**
 * The changes are spread last, so a test can replace a single setting, such as the secret or the
 * prefix, and keep a working connection for the rest.
 */
function settingsOf(bucket: Bucket, change: Partial<S3Settings> = {}): S3Settings {
  const s3 = inject('s3');
  return {
    endpoint: s3.endpoint,
    region: s3.region,
    bucket: bucket.bucket,
    prefix: '',
    accessKeyId: s3.accessKeyId,
    secretAccessKey: s3.secretAccessKey,
    forcePathStyle: true,
    ...change,
  };
}

/**
 * Makes predictable content: bytes(4) is 0, 7, 14, 21, and the pattern starts again after 256
 * bytes. Two results of different length are never equal, which lets a test tell files apart by
 * length alone.
 */
const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7) % 256));

describe.each(['disk', 's3'] as const)('photo store on %s', (kind) => {
  let store: PhotoStorage;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velunti-store-test-'));
    // The folder is made for both kinds but used only by the disk store. The S3 store gets a key
    // prefix, so these tests also cover names that differ from their keys.
    store =
      kind === 'disk'
        ? diskStorage(dir, 'http://x')
        : s3Storage(settingsOf(await freshBucket(), { prefix: 'photos/' }), 'http://x');
    await store.check();
  });
  afterAll(async () => {
    // The question mark matters when the setup failed before a store was made: the folder is still
    // removed then.
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives back what it stored, nothing for a name it does not hold, and refuses other names', async () => {
    const name = newPhotoName('jpg');
    const data = bytes(300_000);
    await store.put(name, data);
    // The sized copy gets other bytes than the original, so a store that mixed up the two names
    // would fail below.
    await store.put(copyName(name, 256), bytes(10));
    expect((await store.get(name))?.equals(data)).toBe(true);
    expect((await store.get(copyName(name, 256)))?.equals(bytes(10))).toBe(true);
    expect(await store.get(newPhotoName('jpg'))).toBeNull();
    expect(await store.get(copyName(newPhotoName('png'), 512))).toBeNull();
    // Reading a malformed name looks the same as reading a missing photo, null and no error.
    // Writing under one has to fail loudly instead, as the put below shows.
    for (const bad of ['../secret.jpg', 'x.jpg', `${name}/x`, '.hidden.jpg'])
      expect(await store.get(bad), bad).toBeNull();
    await expect(store.put('../escape.jpg', data)).rejects.toThrow();
  });

  it('removes a photo with every sized copy, and only that photo', async () => {
    const gone = newPhotoName('png');
    const kept = newPhotoName('png');
    // Both photos are stored in full, the original and its sized copies, so removing too little
    // and removing too much would both be noticed.
    for (const name of [...storedForms(gone), ...storedForms(kept)])
      await store.put(name, bytes(20));
    await store.remove(gone);
    for (const name of storedForms(gone)) expect(await store.get(name), name).toBeNull();
    for (const name of storedForms(kept)) expect(await store.get(name), name).not.toBeNull();
    // Again, and for a photo never stored: no failure.
    await store.remove(gone);
    await store.remove(newPhotoName('webp'));
    expect(storedForms(gone)).toHaveLength(1 + PHOTO_SIZES.length);
  });
});

describe('photo store on S3: what the store itself checks', () => {
  let bucket: Bucket;
  beforeAll(async () => {
    bucket = await freshBucket();
  });

  it('keeps the content type, and refuses a wrong secret and an unknown bucket', async () => {
    const store = s3Storage(settingsOf(bucket), 'http://x');
    const name = newPhotoName('webp');
    await store.put(name, bytes(100));
    // Asks the bucket directly, past the store. The key is the bare name because this store has an
    // empty prefix.
    const head = await bucket.client.send(
      new HeadObjectCommand({ Bucket: bucket.bucket, Key: name }),
    );
    expect(head.ContentType).toBe('image/webp');
    await store.close();

    const wrongSecret = s3Storage(
      settingsOf(bucket, { secretAccessKey: 'not-the-secret' }),
      'http://x',
    );
    // A refused request has to surface as an error with status 403. If get answered null here, bad
    // credentials would look like a missing photo.
    const refused = { $metadata: { httpStatusCode: 403 } };
    await expect(wrongSecret.put(newPhotoName('jpg'), bytes(10))).rejects.toMatchObject(refused);
    await expect(wrongSecret.get(name)).rejects.toMatchObject(refused);
    await expect(wrongSecret.check()).rejects.toThrow();
    await wrongSecret.close();

    // The settings are valid except for the bucket name, so check is what tells a missing bucket
    // at once, before a photo is stored.
    const noBucket = s3Storage(settingsOf(bucket, { bucket: `${bucket.bucket}-none` }), 'http://x');
    await expect(noBucket.check()).rejects.toThrow();
    await noBucket.close();
  });

  it('copies an existing uploads folder into the bucket, every form byte for byte', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velunti-move-test-'));
    const names = [newPhotoName('jpg'), newPhotoName('png')];
    const files = [...names, copyName(names[0]!, 512), copyName(names[1]!, 128)];
    // The four files are 1000, 1001, 1002 and 1003 bytes long, so a file copied under the wrong
    // name would not compare equal.
    files.forEach((f, i) => writeFileSync(join(dir, f), bytes(1000 + i)));
    writeFileSync(join(dir, '.tmp-leftover.jpg.tmp'), 'half');
    writeFileSync(join(dir, 'notes.txt'), 'not a photo');
    const target = s3Storage(settingsOf(bucket, { prefix: 'moved/' }), 'http://x');
    // Only the four photo forms count: the unfinished temporary file and the text file are passed
    // over.
    expect(await moveUploads(dir, target)).toBe(files.length);
    for (const [i, f] of files.entries())
      expect((await target.get(f))?.equals(bytes(1000 + i)), f).toBe(true);
    // The test before left a photo without prefix in this bucket, hence the filter. The comparison
    // also proves that neither of the two stray files was copied.
    expect((await bucket.keys()).filter((k) => k.startsWith('moved/')).sort()).toEqual(
      files.map((f) => `moved/${f}`).sort(),
    );
    await target.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('the backend with its photos in S3', () => {
  it('keeps every served form in the bucket, none on disk, and deleting the account removes them all', async () => {
    const bucket = await freshBucket();
    const b = await startBackend('postgres', bucket.env);
    try {
      const me = await makePerson(b);
      const uploaded = await uploadPhoto(b, me.token, await flatPicture(1800, 1200));
      expect(uploaded.status).toBe(200);
      const fileName = uploaded.fileName!;
      // Null stands for the request without a size, which must give the full picture with its
      // longer side of 1800. With a size, the longer side has to equal that size exactly.
      for (const px of [...PHOTO_SIZES, null]) {
        const served = await b.app.inject({
          method: 'GET',
          url: `/uploads/${fileName}${px ? `?s=${px}` : ''}`,
        });
        expect(served.statusCode, String(px)).toBe(200);
        expect(served.headers['cache-control']).toBe('public, max-age=3600');
        const meta = await sharp(served.rawPayload).metadata();
        expect(Math.max(meta.width!, meta.height!)).toBe(px ?? 1800);
      }
      // The whole listing is compared, so a form too many fails as well as one too few.
      expect(await bucket.keys()).toEqual(storedForms(fileName).sort());
      expect(existsSync(join(b.dir, 'uploads'))).toBe(false);
      expect(await call(b, 'GET', '/api/users/app/myProfile', me.token)).toMatchObject({
        status: 200,
      });

      const deleted = await b.app.inject({
        method: 'DELETE',
        url: '/api/users/me',
        headers: auth(me.token),
        payload: {},
      });
      expect(deleted.statusCode).toBe(200);
      // An empty listing means that the sized copies went with the original.
      expect(await bucket.keys()).toEqual([]);
      expect(
        (await b.app.inject({ method: 'GET', url: `/uploads/${fileName}?s=256` })).statusCode,
      ).toBe(404);
    } finally {
      await b.stop();
    }
  });
});
