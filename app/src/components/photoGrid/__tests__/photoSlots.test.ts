/*
 * Checks the slot functions as plain data in, data out, then runs uploadNewPhotos against a fake
 * backend that records its calls. The helpers build slot lists by picking pictures at given
 * positions and by imitating a drag report. Local pictures carry blob addresses and stored ones
 * http addresses, and that difference decides what the update may list. Positions count from 0
 * while the `sequence` labels start at "1", so the two must not be mixed up when reading the
 * expectations.
 */
import { ApiError, type UploadReply } from '../../../api';
import {
  clearSlot,
  emptySlots,
  fillFromPics,
  fillSlot,
  isFirstImagePresent,
  previewPics,
  reorderSlots,
  slotsToPics,
  uploadNewPhotos,
  type PickedImage,
  type Slot,
} from '../photoSlots';
import { uploadFailureMessage } from '../uploadMessages';

/**
 * The blob address is not a web address, so slotsToPics leaves such a picture out until an upload
 * has replaced it.
 */
const picked = (name: string): PickedImage => ({
  uri: `blob:local/${name}`,
  width: 90,
  height: 140,
  type: 'image/png',
});

/** Slots with picked photos at the given positions. */
function withPhotos(...positions: number[]): Slot[] {
  // Each picture is named after its starting position, as in `blob:local/p2`, so it can still be
  // recognised after a move.
  return positions.reduce((slots, p) => fillSlot(slots, p, picked(`p${p}`)), emptySlots());
}

/** Moves the record at `from` to `to`, as a drag reports the new order. */
function dragged(slots: Slot[], from: number, to: number): Slot[] {
  // Works on a copy, since splice would otherwise change the caller's slots. `to` counts after the
  // removal: moving 0 to 4 gives the labels 2, 3, 4, 5, 1, 6 and so on.
  const order = [...slots];
  const [moved] = order.splice(from, 1);
  order.splice(to, 0, moved!);
  return order;
}

/**
 * A missing slot and an empty one both read as an empty address, which lets the expectations
 * compare plain strings.
 */
const uri = (slot: Slot | undefined) => (slot && slot.image !== '' ? slot.image.uri : '');

describe('filling, clearing and the first photo', () => {
  test('nine empty slots labelled "1" to "9"', () => {
    const slots = emptySlots();
    expect(slots.map((s) => s.sequence)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(slots.every((s) => s.image === '' && !s.isPresent && !s.new)).toBe(true);
  });

  test.each<[string, () => Slot[], boolean]>([
    ['empty grid', () => emptySlots(), false],
    ['a photo at position 0', () => withPhotos(0), true],
    ['a photo at position 1 only', () => withPhotos(1), false],
    ['position 0 cleared', () => clearSlot(withPhotos(0, 1), 0), false],
    [
      'the only photo dragged from 0 to 4',
      () => reorderSlots(withPhotos(0), dragged(withPhotos(0), 0, 4)),
      false,
    ],
    [
      'a photo dragged from 2 to 0',
      () => {
        // The drag report and the reorder must start from the same list, so it is built once.
        const s = withPhotos(2);
        return reorderSlots(s, dragged(s, 2, 0));
      },
      true,
    ],
  ])('isFirstImagePresent: %s', (_name, make, first) => {
    expect(isFirstImagePresent(make())).toBe(first);
  });

  test('a picked photo is new; clearing keeps its name and flag but empties the slot', () => {
    const filled = fillSlot(emptySlots(), 3, picked('x'));
    expect(filled[3]).toMatchObject({ isPresent: true, new: true, image: picked('x') });
    // In a profile entry `sequence` is a position: "3" fills index 3, whose own label stays "4".
    const named = fillFromPics(emptySlots(), [
      { sequence: '3', fileUrl: 'http://b/x.jpg', fileName: 'x.jpg' },
    ]);
    const cleared = clearSlot(named, 3);
    expect(cleared[3]).toMatchObject({
      image: '',
      isPresent: false,
      fileName: 'x.jpg',
      new: false,
    });
    // The file name is still on the record, but a slot that is not present is not listed, so the
    // next update goes out without the photo.
    expect(slotsToPics(cleared)).toEqual([]);
  });

  test('a reorder keeps every record with its label; a report that is not the same nine is ignored', () => {
    const slots = withPhotos(0, 1);
    const next = reorderSlots(slots, dragged(slots, 1, 0));
    expect(next.map((s) => s.sequence).slice(0, 3)).toEqual(['2', '1', '3']);
    expect(uri(next[0])).toBe('blob:local/p1');
    // toBe asks for the very same array, not an equal one. Eight records fail on length.
    expect(reorderSlots(slots, slots.slice(0, 8))).toBe(slots);
    // Nine records pass the length check, but with the first one repeated they hold only eight
    // different labels.
    expect(reorderSlots(slots, [...slots.slice(0, 8), slots[0]!])).toBe(slots);
  });
});

describe('filling from the profile', () => {
  test.each<
    [string, { sequence: string; fileUrl: string; fileName: string }[] | undefined, string[]]
  >([
    [
      'positions 0 and 2, slot 1 stays empty',
      [
        { sequence: '0', fileUrl: 'http://b/a.jpg', fileName: 'a.jpg' },
        { sequence: '2', fileUrl: 'http://b/c.jpg', fileName: 'c.jpg' },
      ],
      ['http://b/a.jpg', '', 'http://b/c.jpg'],
    ],
    [
      'a later entry for the same slot wins',
      [
        { sequence: '0', fileUrl: 'http://b/a.jpg', fileName: 'a.jpg' },
        { sequence: '0', fileUrl: 'http://b/z.jpg', fileName: 'z.jpg' },
      ],
      ['http://b/z.jpg', '', ''],
    ],
    [
      'entries naming no slot are left out',
      [
        { sequence: '9', fileUrl: 'http://b/9.jpg', fileName: '9.jpg' },
        { sequence: '-1', fileUrl: 'http://b/m.jpg', fileName: 'm.jpg' },
        { sequence: '1.5', fileUrl: 'http://b/f.jpg', fileName: 'f.jpg' },
      ],
      ['', '', ''],
    ],
    ['no pics list empties the grid', undefined, ['', '', '']],
  ])('%s', (_name, pics, firstThree) => {
    // Whatever was picked before is dropped: the profile is the truth after a load or a save.
    const slots = fillFromPics(withPhotos(0, 1, 2), pics);
    expect(slots.slice(0, 3).map(uri)).toEqual(firstThree);
    // Emptied slots may still carry `new` from the earlier pick, so only filled ones are checked;
    // uploadNewPhotos skips slots that are not present.
    expect(slots.every((s) => !s.isPresent || !s.new)).toBe(true);
  });
});

describe('photo lists for the preview and the update', () => {
  const stored = fillFromPics(emptySlots(), [
    { sequence: '0', fileUrl: 'http://b/a.jpg', fileName: 'a.jpg' },
  ]);
  // Position 0 now holds a stored photo and position 2 a local one, with a gap between them.
  const slots = fillSlot(stored, 2, picked('new'));

  test('the preview lists every filled slot, local files included, by position', () => {
    // The listed `sequence` is the position: the photo at index 2 appears as "2" although its
    // record is labelled "3".
    expect(previewPics(slots)).toEqual([
      { sequence: '0', fileUrl: 'http://b/a.jpg' },
      { sequence: '2', fileUrl: 'blob:local/new' },
    ]);
  });

  test('the update lists only photos with a web address, as whole slot records', () => {
    expect(slotsToPics(slots)).toEqual([
      {
        image: { uri: 'http://b/a.jpg' },
        isPresent: true,
        sequence: '0',
        fileName: 'a.jpg',
        new: false,
        fileUrl: 'http://b/a.jpg',
      },
    ]);
  });
});

describe('uploadNewPhotos', () => {
  // Without `failAt` every upload succeeds; with it, the upload for that position is recorded and
  // then rejected with `error`.
  function backend(
    failAt?: number,
    error: unknown = new ApiError('POST /users/app/upload answered 413', 413),
  ) {
    const calls: { position: number; uri: string }[] = [];
    // Holds an entry while a request is open; the timer empties it just before that request
    // resolves.
    let resolveOrder: (() => void)[] = [];
    const upload = jest.fn(async (picture: PickedImage, position: number): Promise<UploadReply> => {
      calls.push({ position, uri: picture.uri });
      // A second request must not start while one is open.
      expect(resolveOrder).toHaveLength(0);
      await new Promise<void>((r) => {
        resolveOrder.push(r);
        setTimeout(() => {
          resolveOrder = [];
          r();
        }, 1);
      });
      if (position === failAt) throw error;
      return { fileUrl: `http://b/${position}.jpg`, fileName: `${position}.jpg` };
    });
    return { upload, calls };
  }

  test('only new photos are sent, one at a time, in position order, with their positions', async () => {
    const fromProfile = fillFromPics(emptySlots(), [
      { sequence: '1', fileUrl: 'http://b/old.jpg', fileName: 'old.jpg' },
    ]);
    // Filled in the order 4, 0, 7, so calls in the order 0, 4, 7 prove that position decides. The
    // profile's photo at position 1 is not new and must not be sent.
    const slots = fillSlot(
      fillSlot(fillSlot(fromProfile, 4, picked('d')), 0, picked('a')),
      7,
      picked('g'),
    );
    const { upload, calls } = backend();
    const run = await uploadNewPhotos(slots, upload, true);
    expect(calls).toEqual([
      { position: 0, uri: 'blob:local/a' },
      { position: 4, uri: 'blob:local/d' },
      { position: 7, uri: 'blob:local/g' },
    ]);
    // This also guards the one-at-a-time check: a failed expectation inside `upload` is caught by
    // uploadNewPhotos and would show up here as a failure.
    expect(run.failure).toBeUndefined();
    // Edit mode keeps the replies, so a second run sends nothing.
    expect(uri(run.slots[4])).toBe('http://b/4.jpg');
    expect(run.slots[4]).toMatchObject({ fileName: '4.jpg', new: false });
    const again = backend();
    await uploadNewPhotos(run.slots, again.upload, true);
    expect(again.calls).toEqual([]);
  });

  test('create mode reads the replies and keeps nothing', async () => {
    const slots = withPhotos(0, 1);
    const run = await uploadNewPhotos(slots, backend().upload, false);
    // Without kept replies the same array comes back, so the photos remain marked as new.
    expect(run.slots).toBe(slots);
  });

  test('a failed upload ends the run: later photos are not sent, earlier ones keep their address', async () => {
    const { upload, calls } = backend(3);
    const run = await uploadNewPhotos(withPhotos(0, 3, 5), upload, true);
    expect(calls.map((c) => c.position)).toEqual([0, 3]);
    expect(run.failure?.position).toBe(3);
    expect(uri(run.slots[0])).toBe('http://b/0.jpg');
    // The failed photo stays new, so another run would try it again.
    expect(run.slots[3]?.new).toBe(true);
    // Positions 3 and 5 are still filled, but with local addresses only, so the update lists
    // position 0 alone.
    expect(slotsToPics(run.slots).map((p) => p.sequence)).toEqual(['0']);
  });

  test.each<[string, unknown, string]>([
    [
      'too large',
      new ApiError('answered 413', 413),
      'Photo 4 was not saved. Image size should be smaller than 5 MB.',
    ],
    [
      'not a picture',
      new ApiError('answered 415', 415),
      'Photo 4 was not saved. Only JPEG, PNG or WebP pictures can be used.',
    ],
    [
      'no connection',
      new ApiError('could not be sent'),
      'Photo 4 was not saved. Please check your connection and save again.',
    ],
  ])('the person is told which photo failed and why: %s', (_name, error, message) => {
    // Position 3 is read out as "Photo 4". The last case has no status and so gets the general
    // connection message.
    expect(uploadFailureMessage({ position: 3, error })).toBe(message);
  });
});
