import type { PhotoEntry, PhotoSlot, UploadReply } from '../../api';

/** A profile holds up to this many photos; slot 0 is the face of the profile. */
export const SLOT_COUNT = 9;
/** Pictures of this many bytes or more are refused, here and by the backend. */
export const MAX_PHOTO_BYTES = 5_000_000;

export const PHOTO_TOO_BIG = 'Image size should be smaller than 5 MB.';
export const FIRST_PHOTO_REQUIRED =
  'Please add at least 1 photo and make sure the first photo is added';

/** A picture picked on this phone: its local file address, size in pixels and media type. */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  type: string;
}

/** What a slot shows: nothing, a picked picture, or a stored photo's web address alone. */
export type SlotImage = '' | PickedImage | { uri: string };

export interface Slot {
  image: SlotImage;
  isPresent: boolean;
  /** A fixed label of the slot record; it moves with the record, the position gives the order. */
  sequence: string;
  fileName: string;
  /** Picked on this phone and not uploaded yet. */
  new: boolean;
}

export function emptySlots(): Slot[] {
  return Array.from({ length: SLOT_COUNT }, (_, i) => ({
    image: '',
    isPresent: false,
    sequence: String(i + 1),
    fileName: '',
    new: false,
  }));
}

function imageUri(slot: Slot): string {
  return slot.image === '' ? '' : slot.image.uri;
}

function replaceAt(slots: Slot[], index: number, change: Partial<Slot>): Slot[] {
  return slots.map((slot, i) => (i === index ? { ...slot, ...change } : slot));
}

/** Puts a picked picture into a slot, as a new photo. */
export function fillSlot(slots: Slot[], index: number, picked: PickedImage): Slot[] {
  const { uri, width, height, type } = picked;
  return replaceAt(slots, index, {
    image: { uri, width, height, type },
    isPresent: true,
    new: true,
  });
}

/** Empties a slot on screen; the stored photo goes with the next save, which no longer lists it. */
export function clearSlot(slots: Slot[], index: number): Slot[] {
  return replaceAt(slots, index, { image: '', isPresent: false });
}

/**
 * Takes the order a drag reported, when it is the same nine records rearranged; anything else
 * (a stale or partial report) leaves the slots as they were.
 */
export function reorderSlots(slots: Slot[], reported: readonly Slot[]): Slot[] {
  if (reported.length !== slots.length) return slots;
  const labels = new Set(reported.map((s) => s.sequence));
  if (labels.size !== slots.length || !slots.every((s) => labels.has(s.sequence))) return slots;
  const bySequence = new Map(slots.map((s) => [s.sequence, s]));
  return reported.map((s) => bySequence.get(s.sequence)!);
}

export function isFirstImagePresent(slots: readonly Slot[]): boolean {
  return slots.length > 0 && slots[0]!.isPresent;
}

/**
 * Empties every slot, then puts each stored photo at the position its `sequence` names. Entries
 * that name no slot (not a whole number 0 to 8) are left out; a later entry for the same slot wins.
 */
export function fillFromPics(slots: Slot[], pics: readonly PhotoEntry[] | undefined): Slot[] {
  const next = slots.map((slot) => ({ ...slot, image: '' as SlotImage, isPresent: false }));
  for (const pic of pics ?? []) {
    if (!/^[0-8]$/.test(pic.sequence)) continue;
    const p = Number(pic.sequence);
    next[p] = {
      ...next[p]!,
      new: false,
      isPresent: true,
      fileName: pic.fileName,
      image: { uri: pic.fileUrl },
    };
  }
  return next;
}

/** The photos as the preview shows them: filled slots in position order, `sequence` = position. */
export function previewPics(slots: readonly Slot[]): { sequence: string; fileUrl: string }[] {
  return slots.flatMap((slot, position) =>
    slot.isPresent ? [{ sequence: String(position), fileUrl: imageUri(slot) }] : [],
  );
}

/** Whether a slot's photo lives at the backend (a web address), not only in a local file. */
export function hasWebAddress(slot: Slot): boolean {
  return /^https?:\/\//i.test(imageUri(slot));
}

/**
 * The `pics` of a profile update: every filled slot with a web address, in position order, as
 * the slot record with `sequence` set to the position and `fileUrl` added. A photo whose upload
 * failed has only a local file, which nobody else could load, so it is left out.
 */
export function slotsToPics(slots: readonly Slot[]): PhotoSlot[] {
  return slots.flatMap((slot, position) =>
    slot.isPresent && slot.image !== '' && hasWebAddress(slot)
      ? [
          {
            image: slot.image,
            isPresent: true as const,
            sequence: String(position),
            fileName: slot.fileName,
            new: slot.new,
            fileUrl: slot.image.uri,
          },
        ]
      : [],
  );
}

/** Why an upload did not go through, as the person should read it. */
export interface UploadFailure {
  /** Slot position, 0 to 8. */
  position: number;
  error: unknown;
}

export interface UploadRun {
  slots: Slot[];
  /** The upload that ended the run, if one failed; later photos were not sent. */
  failure?: UploadFailure;
}

/**
 * Sends every new photo, one request at a time in position order. When `keepReplies` is set, an
 * uploaded slot takes the backend's address and name and stops being new. The first failure ends
 * the run.
 */
export async function uploadNewPhotos(
  slots: Slot[],
  upload: (picture: PickedImage, position: number) => Promise<UploadReply>,
  keepReplies: boolean,
): Promise<UploadRun> {
  let next = slots;
  for (let position = 0; position < next.length; position++) {
    const slot = next[position]!;
    if (!slot.isPresent || !slot.new || slot.image === '') continue;
    let reply: UploadReply;
    try {
      reply = await upload(slot.image as PickedImage, position);
    } catch (error) {
      return { slots: next, failure: { position, error } };
    }
    if (keepReplies)
      next = replaceAt(next, position, {
        image: { ...slot.image, uri: reply.fileUrl },
        fileName: reply.fileName,
        new: false,
      });
  }
  return { slots: next };
}
