/*
 * Drives the photo routes of a running backend through in-process requests: upload a picture,
 * fetch it back under its stored name, and decode the served bytes with sharp to see what was
 * really kept. One backend and one person are set up per engine and shared by the tests, so photos
 * left in one slot stay on the profile for the tests after it. Tests that care about a slot
 * therefore name their own, and the one expecting a single picture runs first. Refusals are judged
 * by status code, and where it matters by the contents of the uploads folder too.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  auth,
  call,
  ENGINES,
  form,
  makePerson,
  signUp,
  startBackend,
  type TestBackend,
} from './helpers.js';

/**
 * Builds a JPEG that carries both readable text and a position in its EXIF data. IFD3 is the block
 * sharp writes GPS tags to, with degrees, minutes and seconds as fractions. The text gives the
 * test a byte string to search for in the served file.
 */
async function photoWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#149bde' } })
    .jpeg()
    .withExif({
      IFD0: { Copyright: 'secret-owner', ImageDescription: 'at home' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '52/1 31/1 12/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '13/1 24/1 18/1',
      },
    })
    .toBuffer();
}

describe.each(ENGINES)('photo upload on %s', (engine) => {
  let b: TestBackend;
  let me: { id: number; token: string };
  beforeAll(async () => {
    b = await startBackend(engine);
    me = await makePerson(b);
  });
  // The optional call matters when startBackend throws: nothing was assigned then, and a second
  // error here would hide the first.
  afterAll(async () => b?.stop());

  // The default token is read at each call, not when the helper is defined, so it sees the person
  // that beforeAll creates later.
  const upload = (body: { payload: Buffer; headers: Record<string, string> }, token = me.token) =>
    b.app.inject({
      method: 'POST',
      url: '/api/users/app/upload',
      payload: body.payload,
      headers: { ...body.headers, ...auth(token) },
    });

  it('re-encodes the picture without its metadata, stores it under a random name and adds it to the slot', async () => {
    const original = await photoWithGps();
    // Without this check the later expectation of no EXIF would also pass if the fixture had never
    // contained any.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    // JPEG bytes are sent as image/png on purpose: the .jpg name and image/jpeg answer below show
    // that the declared type does not decide the format.
    const res = await upload(form(original, 'image/png', '3'));
    expect(res.statusCode).toBe(200);
    const { fileUrl, fileName } = res.json() as { fileUrl: string; fileName: string };
    expect(fileName).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(fileUrl).toBe(`http://127.0.0.1:3999/uploads/${fileName}`);

    const served = await b.app.inject({ method: 'GET', url: `/uploads/${fileName}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    // Searches the raw bytes as well, since text could survive in a place the metadata reader does
    // not report.
    expect(served.rawPayload.includes(Buffer.from('secret-owner'))).toBe(false);
    expect(meta.width).toBe(64);

    const profile = (await call(b, 'GET', '/api/users/app/myProfile', me.token)).body;
    // The exact list holds only while this person has no other picture, so a test that fills
    // another slot must not run before this one.
    expect(profile.pics).toEqual([{ fileUrl, fileName, sequence: '3' }]);
    // A new upload to the same slot replaces it.
    const again = await upload(form(original, 'image/jpeg', '3'));
    const after = (await call(b, 'GET', '/api/users/app/myProfile', me.token)).body;
    expect(after.pics).toEqual([
      { fileUrl: again.json().fileUrl, fileName: again.json().fileName, sequence: '3' },
    ]);
  });

  const served = (fileName: string, query = '') =>
    b.app.inject({ method: 'GET', url: `/uploads/${fileName}${query}` });
  // A single colour compresses to very little, so even 3000 by 1200 pixels stays far below the
  // byte limit and only the dimensions are tested.
  const flat = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#e05a2b' } })
      .jpeg()
      .toBuffer();

  // The short side keeps the proportion, rounded to whole pixels: 1200 × 2048 / 3000 = 819.2, so
  // 819. The small photo must not be enlarged.
  it.each([
    ['a wide photo', 3000, 1200, 2048, 819],
    ['a tall photo', 1200, 3000, 819, 2048],
    ['a photo already small enough', 640, 480, 640, 480],
  ])('scales %s down to 2,048 pixels on its long side', async (_, w, h, outW, outH) => {
    const res = await upload(form(await flat(w, h), 'image/jpeg', '4'));
    expect(res.statusCode).toBe(200);
    const meta = await sharp((await served(res.json().fileName)).rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([outW, outH]);
  });

  it('serves a smaller copy that fits the size asked for, and the photo as stored above the sizes', async () => {
    const { fileName } = (await upload(form(await flat(1800, 1200), 'image/jpeg', '5'))).json();
    // A request is rounded up to the next copy size: 100 gives 128, 300 gives 512. At 4000 the
    // stored 1800 pixels come back unscaled. Two requests share the 512 copy and the last makes
    // none, so the folder ends up with three files: the photo, 128 and 512.
    for (const [query, long] of [
      ['?s=100', 128],
      ['?s=300', 512],
      ['?s=512', 512],
      ['?s=4000', 1800],
    ] as const) {
      const res = await served(fileName, query);
      expect(res.statusCode, query).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      const meta = await sharp(res.rawPayload).metadata();
      expect(Math.max(meta.width!, meta.height!), query).toBe(long);
    }
    // The copies are made once and kept beside the photo.
    expect(
      readdirSync(join(b.dir, 'uploads')).filter((n) => n.startsWith(fileName.slice(0, 32))),
    ).toHaveLength(3);
    // 1e3 would be 1000 if read as a JavaScript number, so only plain digits may pass.
    for (const bad of ['?s=0', '?s=abc', '?s=-5', '?s=1e3'])
      expect((await served(fileName, bad)).statusCode, bad).toBe(400);
  });

  it('stops serving a photo once it is replaced or removed, in every size', async () => {
    const first = (await upload(form(await flat(300, 300), 'image/jpeg', '6'))).json().fileName;
    // Fetching the small size first makes that copy exist, so the 404 after the replacement covers
    // a copy already made.
    expect((await served(first, '?s=128')).statusCode).toBe(200);
    const second = (await upload(form(await flat(300, 300), 'image/jpeg', '6'))).json().fileName;
    expect((await served(first)).statusCode).toBe(404);
    expect((await served(first, '?s=128')).statusCode).toBe(404);
    expect((await served(second)).statusCode).toBe(200);

    const pics = (await call(b, 'GET', '/api/users/app/myProfile', me.token)).body.pics as Array<{
      fileName: string;
      sequence: string;
    }>;
    // The update sends the whole list of pictures, so the photos from earlier tests are passed
    // along and only this one is dropped.
    const without = pics.filter((p) => p.fileName !== second);
    expect(
      (await call(b, 'PATCH', '/api/users/app/updateProfile', me.token, { pics: without })).status,
    ).toBe(200);
    expect((await served(second)).statusCode).toBe(404);
    // Listed again by its owner, it is shown again.
    const back = [...without, { fileName: second, sequence: '6' }];
    expect(
      (await call(b, 'PATCH', '/api/users/app/updateProfile', me.token, { pics: back })).status,
    ).toBe(200);
    // No new upload happens in between, so the file has to outlast its removal from the profile.
    expect((await served(second)).statusCode).toBe(200);
  });

  it('accepts PNG and WebP by their bytes', async () => {
    for (const [kind, data] of [
      [
        'png',
        await sharp({ create: { width: 8, height: 8, channels: 4, background: '#00000080' } })
          .png()
          .toBuffer(),
      ],
      [
        'webp',
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ff0000' } })
          .webp()
          .toBuffer(),
      ],
    ] as const) {
      // Both are declared as image/jpeg, yet the stored extension must follow the actual bytes.
      const res = await upload(form(data, 'image/jpeg', '1'));
      expect(res.statusCode, kind).toBe(200);
      expect(res.json().fileName).toMatch(new RegExp(`\\.${kind}$`));
    }
  });

  it('refuses what is not really a picture, whatever it claims', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // The broken PNG keeps its first 16 bytes, the signature and the start of the header chunk, so
    // it passes a signature check and fails only on decoding. The GIF is declared honestly and
    // still refused.
    const cases: Array<[string, Buffer, string]> = [
      ['text called a.png', Buffer.from('hello, I am not a picture'), 'image/png'],
      [
        'a script',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        'image/svg+xml',
      ],
      [
        'PNG signature, broken body',
        Buffer.concat([png.subarray(0, 16), Buffer.alloc(200, 7)]),
        'image/png',
      ],
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif'],
    ];
    for (const [what, data, type] of cases) {
      const res = await upload(form(data, type));
      expect(res.statusCode, what).toBe(415);
    }
  });

  it('refuses files of 5,000,000 bytes or more with 413', async () => {
    // The file begins with a real JPEG and is cut to exactly 5,000,000 bytes, so the size itself
    // is refused and the limit is exclusive.
    const big = Buffer.concat([await photoWithGps(), Buffer.alloc(5_000_000)]);
    const res = await upload(form(big.subarray(0, 5_000_000), 'image/jpeg'));
    expect(res.statusCode).toBe(413);
  });

  it('refuses a missing file, a bad index and a plain JSON body', async () => {
    const jpg = await photoWithGps();
    for (const index of [null, '9', '-1', 'x', '']) {
      expect((await upload(form(jpg, 'image/jpeg', index))).statusCode, `index ${index}`).toBe(400);
    }
    expect((await upload(form(jpg, 'image/jpeg', '0', 'picture'))).statusCode).toBe(400);
    // An object payload is serialised by inject as JSON, so this request has no multipart form at
    // all.
    const json = await b.app.inject({
      method: 'POST',
      url: '/api/users/app/upload',
      payload: { file: 'x', index: '0' },
      headers: auth(me.token),
    });
    expect(json.statusCode).toBe(400);
  });

  it('answers 400 to every malformed multipart form, and keeps serving', async () => {
    const jpg = await photoWithGps();
    const good = form(jpg, 'image/jpeg');
    const boundary = /boundary=(.*)$/.exec(good.headers['content-type']!)![1]!;
    const withType = (payload: Buffer, type: string) => ({
      payload,
      headers: { 'content-type': type },
    });
    // Latin-1 maps each byte to one character and back, so the photo survives the text edits below
    // and string positions equal byte offsets.
    const text = good.payload.toString('latin1');
    const headerEnd = text.indexOf('\r\n\r\n');
    const long = 'b'.repeat(200);
    // Each case damages the same valid form in one way. The 200-character boundary is used
    // consistently in header and body, so only its length is wrong; multipart allows at most 70.
    const cases: Array<[string, { payload: Buffer; headers: Record<string, string> }]> = [
      [
        'a boundary that does not match',
        withType(good.payload, `multipart/form-data; boundary=x${boundary}`),
      ],
      ['no boundary parameter', withType(good.payload, 'multipart/form-data')],
      [
        'cut off in the part headers',
        withType(good.payload.subarray(0, headerEnd - 10), good.headers['content-type']!),
      ],
      [
        'cut off in the file',
        withType(good.payload.subarray(0, headerEnd + 200), good.headers['content-type']!),
      ],
      [
        'no closing boundary',
        withType(
          good.payload.subarray(0, good.payload.length - `--${boundary}--\r\n`.length),
          good.headers['content-type']!,
        ),
      ],
      [
        'a 200-character boundary',
        withType(
          Buffer.from(text.split(boundary).join(long), 'latin1'),
          `multipart/form-data; boundary=${long}`,
        ),
      ],
      [
        'bare LF line endings',
        withType(Buffer.from(text.replace(/\r\n/g, '\n'), 'latin1'), good.headers['content-type']!),
      ],
    ];
    for (const [what, body] of cases) {
      const res = await upload(body);
      expect(res.statusCode, what).toBe(400);
    }
    // Sending the undamaged form last shows that the base was valid and that the failures left the
    // server working.
    expect((await upload(good)).statusCode).toBe(200);
  });

  it('stores nothing for an account without a profile', async () => {
    const { token } = await signUp(b);
    // Comparing the folder before and after catches a file written before the missing profile was
    // noticed, which the 404 alone would not reveal.
    const before = readdirSync(join(b.dir, 'uploads'));
    const res = await upload(form(await photoWithGps(), 'image/jpeg'), token);
    expect(res.statusCode).toBe(404);
    expect(readdirSync(join(b.dir, 'uploads'))).toEqual(before);
  });

  it('serves only stored photo names', async () => {
    // The encoded slashes keep the traversal inside one path segment, so it reaches the route as a
    // name. The last name has the right shape, 32 hex digits, but belongs to no stored photo.
    for (const name of ['..%2F..%2Fetc%2Fpasswd', 'x.jpg', `${'a'.repeat(32)}.jpg`]) {
      expect(
        (await b.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode,
        name,
      ).toBe(404);
    }
  });
});
