import { logError } from '../../platform/log';
import { stored } from '../../storage';

/** The newest ids kept: enough for every match a person could have waiting. */
const KEPT = 500;

/**
 * The matches this device has told the person of, kept across starts, so that each new friend is
 * announced once: live, or at the next start when the app was closed.
 */
class ToldMatches {
  private ids: string[] | null = null;
  private loading: Promise<string[]> | null = null;

  private load(): Promise<string[]> {
    if (this.ids) return Promise.resolve(this.ids);
    this.loading ??= stored.toldMatches.read().then(
      (entries) => {
        this.ids = Array.isArray(entries)
          ? entries.filter((id): id is string => typeof id === 'string')
          : [];
        return this.ids;
      },
      (error: unknown) => {
        logError('told matches', error);
        this.ids = [];
        return this.ids;
      },
    );
    return this.loading;
  }

  /**
   * Marks the matches as told; answers those that were not told before (all at once, so that two
   * callers never both get the same one).
   */
  async claim(matchIds: string[]): Promise<string[]> {
    const ids = await this.load();
    const fresh = [...new Set(matchIds)].filter((id) => !ids.includes(id));
    if (fresh.length === 0) return fresh;
    ids.push(...fresh);
    if (ids.length > KEPT) ids.splice(0, ids.length - KEPT);
    stored.toldMatches.write(ids).catch((error: unknown) => logError('told matches', error));
    return fresh;
  }
}

export const toldMatches = new ToldMatches();
