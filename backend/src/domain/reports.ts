// Reports of a profile: kept for review, and the pair never meets in the deck again.
import type { ReportReason } from '../schemas/reports.js';
import { parseProfileId, requireProfileRow, type Context } from './context.js';
import { DomainError } from './errors.js';

export class Reports {
  constructor(private readonly ctx: Context) {}

  /**
   * Checks run before any write: the reporter needs a profile, the id must parse, and it must name
   * another existing profile. A malformed id and an unknown one give the same not_found.
   */
  async report(userId: number, profileId: string, reason: ReportReason): Promise<void> {
    const { store, now } = this.ctx;
    await requireProfileRow(this.ctx, userId);
    const other = parseProfileId(profileId);
    if (other === null) throw new DomainError('not_found', 'No such profile');
    if (other === userId) throw new DomainError('invalid', 'You cannot report yourself');
    if (!(await store.hasProfile(other))) throw new DomainError('not_found', 'No such profile');
    // Written before the report, so if insertReport fails the pair is already kept apart.
    await store.keepApart(userId, other, 'report', now());
    await store.insertReport(userId, other, reason, now());
  }
}
