import { WEBSITE_URL } from './settings';

/** The legal pages on the web site, linked from the phone sign-in screen and the profile editor. */
export const LEGAL_PAGES = {
  terms: `${WEBSITE_URL}/Termsofuse.html`,
  community: `${WEBSITE_URL}/CommGuide.html`,
  privacy: `${WEBSITE_URL}/Privacy.html`,
} as const;
