// Photos in an S3-compatible object store (AWS S3, Ceph's RADOS Gateway and the like), one object
// per stored form under the bucket's optional prefix. The bucket is never public: the backend reads
// the objects and serves them itself, so that only photos in their owner's profile reach anyone.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import {
  contentTypeOf,
  PHOTO_NAME,
  storable,
  storedForms,
  UPLOADS_PATH,
  type PhotoStorage,
} from './index.js';

export interface S3Settings {
  /** The store's address; unset: AWS S3 of the region. */
  endpoint: string | undefined;
  region: string;
  bucket: string;
  /** Key prefix inside the bucket, e.g. "photos/" ("" for none). */
  prefix: string;
  /** Unset: the SDK's own chain (environment, shared files, instance roles). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** bucket in the path, not in the host name: what most self-hosted stores want. */
  forcePathStyle: boolean;
}

export function s3Client(s: S3Settings): S3Client {
  return new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    credentials:
      s.accessKeyId && s.secretAccessKey
        ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey }
        : undefined,
    // Stores other than AWS do not all read the SDK's trailing checksums (Ceph 16 answers 411).
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
}

const missing = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404);

export function s3Storage(s: S3Settings, publicBaseUrl: string): PhotoStorage {
  const client = s3Client(s);
  const key = (fileName: string) => `${s.prefix}${fileName}`;
  return {
    async put(fileName, data) {
      if (!storable(fileName)) throw new Error('bad photo name');
      await client.send(
        new PutObjectCommand({
          Bucket: s.bucket,
          Key: key(fileName),
          Body: data,
          ContentType: contentTypeOf(fileName),
        }),
      );
    },
    async get(fileName) {
      if (!storable(fileName)) return null;
      try {
        const out = await client.send(
          new GetObjectCommand({ Bucket: s.bucket, Key: key(fileName) }),
        );
        if (!out.Body) return null;
        return Buffer.from(await out.Body.transformToByteArray());
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async remove(fileName) {
      if (!PHOTO_NAME.test(fileName)) return;
      // One DELETE per form: a multi-object delete needs a Content-MD5 that not every store's
      // checksum handling agrees on, and a photo has only six forms. Deleting a missing key is
      // a success in S3.
      await Promise.all(
        storedForms(fileName).map((n) =>
          client.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: key(n) })),
        ),
      );
    },
    url(fileName) {
      return `${publicBaseUrl}${UPLOADS_PATH}/${fileName}`;
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket: s.bucket }));
    },
    async close() {
      client.destroy();
    },
  };
}
