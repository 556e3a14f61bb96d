import type { EditedProfile } from './editorLogic';

/** The fields the person edits on the Profile tab (the place fills itself in). */
const EDITED_FIELDS = [
  'aboutme',
  'jobtitle',
  'company',
  'education',
  'exploreDistance',
  'exploreMinAge',
  'exploreMaxAge',
  'enableCalls',
  'interestedIn',
] as const;

/** Whether the form holds edits that the saved profile does not have. */
export function hasUnsavedEdits(
  saved: EditedProfile,
  now: EditedProfile,
  photos: { saved: string; now: string },
): boolean {
  if (photos.saved !== photos.now) return true;
  return EDITED_FIELDS.some((field) => String(saved[field] ?? '') !== String(now[field] ?? ''));
}

/**
 * Answers whether leaving may go on now; when it may not, the guard asks the person and calls
 * `leave` once they choose to discard.
 */
type Guard = (leave: () => void) => boolean;

let guard: Guard | null = null;

/** Set by the profile editor while it is on screen; the answer takes it away again. */
export function guardLeaving(next: Guard): () => void {
  guard = next;
  return () => {
    if (guard === next) guard = null;
  };
}

/** Asked by the tabs before another tab opens. */
export function mayLeaveProfile(leave: () => void): boolean {
  return guard ? guard(leave) : true;
}
