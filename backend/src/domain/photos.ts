// A person's photo list: nine slots, each holding a photo that this account uploaded.
import { requireProfileRow, type Context } from './context.js';
import { parsePics, type StoredPic } from './cards.js';
import { DomainError } from './errors.js';

/** Attempts of the optimistic photo-list update before giving up. */
const ADD_ATTEMPTS = 20;

const bySlot = (x: StoredPic, y: StoredPic) => Number(x.sequence) - Number(y.sequence);

export class Photos {
  constructor(private readonly ctx: Context) {}

  /** Adds an uploaded photo to the person's slot `index`, replacing what the slot held. */
  async add(userId: number, fileName: string, index: number): Promise<void> {
    const { store, now } = this.ctx;
    await requireProfileRow(this.ctx, userId);
    await store.insertPhoto(fileName, userId, now());
    // Optimistic: a concurrent upload of the same person makes the version check fail, then retry.
    for (let attempt = 0; attempt < ADD_ATTEMPTS; attempt++) {
      const row = await requireProfileRow(this.ctx, userId);
      const list = parsePics(row.pics).filter((p) => p.sequence !== String(index));
      list.push({ fileName, sequence: String(index) });
      list.sort(bySlot);
      if (await store.setPicsIfVersion(userId, JSON.stringify(list), row.pics_version, now()))
        return;
    }
    throw new Error('photo list kept changing under a concurrent update');
  }

  /**
   * A whole new photo list, in slot order, as the person sends it: each slot at most once, and
   * only photos that this account uploaded (anybody's file name could be typed in).
   */
  async list(userId: number, pics: ReadonlyArray<StoredPic>): Promise<StoredPic[]> {
    const seen = new Set<string>();
    for (const p of pics) {
      if (seen.has(p.sequence))
        throw new DomainError('invalid', `pics: sequence "${p.sequence}" appears twice`);
      seen.add(p.sequence);
    }
    const names = pics.map((p) => p.fileName);
    const owned = new Set(await this.ctx.store.ownedPhotos(userId, names));
    if (names.some((n) => !owned.has(n)))
      throw new DomainError('invalid', 'pics may only list photos uploaded by this account');
    return pics
      .map((p): StoredPic => ({ fileName: p.fileName, sequence: p.sequence }))
      .sort(bySlot);
  }
}
