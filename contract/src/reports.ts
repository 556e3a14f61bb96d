/*
 * Builds the body of a profile report, with one list of reasons feeding both the schema and the
 * static type.
 */
import Type, { type Static } from 'typebox';
import { OneOf } from './common.ts';
import { ProfileId } from './matching.ts';

export const REPORT_REASONS = ['indecent profile', 'fake profle', 'spam'] as const;
export const ReportReason = OneOf(REPORT_REASONS);
export type ReportReason = Static<typeof ReportReason>;

export const ReportBody = Type.Object({ reportedProfile: ProfileId, reportedReason: ReportReason });
