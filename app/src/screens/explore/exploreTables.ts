import type { ProfileReportReason } from '../../api';
import type { OptionEntry } from '../../components/OptionDialog';
import type { ReasonEntry } from '../../components/ReasonDialog';
import { colors } from '../../theme';

/** The three-dot menu of a card. */
export const CARD_MENU: readonly OptionEntry<'report' | 'settings'>[] = [
  { key: 'report', text: 'Report' },
  { key: 'settings', text: 'Settings' },
];

/** Why a profile is reported; the first of each pair is what the backend receives. */
export const REPORT_REASONS: readonly ReasonEntry<ProfileReportReason>[] = [
  { reason: 'indecent profile', text: 'INDECENT PROFILE' },
  { reason: 'fake profle', text: 'FAKE PROFILE' },
  { reason: 'spam', text: 'SPAM' },
];

/** Shown when a like was mutual. */
export const MATCH_DIALOG = {
  color: colors.grey,
  title: 'You have a New Friend!',
  description:
    'If you message or call a person within 5 minutes of matching, there is a higher chance of replying.',
  options: [
    { key: 'message', text: 'MESSAGE' },
    { key: 'continue', text: 'CONTINUE EXPLORING' },
  ] as readonly OptionEntry<'message' | 'continue'>[],
} as const;

export const REPORTED_TOAST = 'Profile reported!';

/** After the last card has gone, the deck is asked for again this much later. */
export const RELOAD_DELAY_MS = 1000;
