import { ApiError } from '../../api';
import { PHOTO_TOO_BIG, type UploadFailure } from './photoSlots';

/** What the person reads when a photo could not be saved: which one, and why. */
export function uploadFailureMessage({ position, error }: UploadFailure): string {
  const which = `Photo ${position + 1} was not saved.`;
  const status = error instanceof ApiError ? error.status : undefined;
  if (status === 413) return `${which} ${PHOTO_TOO_BIG}`;
  if (status === 415) return `${which} Only JPEG, PNG or WebP pictures can be used.`;
  return `${which} Please check your connection and save again.`;
}
