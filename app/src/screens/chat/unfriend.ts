import type { UnmatchReason } from '../../api';

/** The unfriend question and its answers, the keys being what the backend is sent. */
export const UNFRIEND_DIALOG = {
  title: 'Unfriend?',
  description: 'We would like to know the reason. Please select one of the following:',
  color: '#848D90',
  cancel: 'Cancel',
  options: [
    { key: 'indecent behaviour', text: 'INDECENT BEHAVIOUR' },
    { key: 'fake profle', text: 'FAKE PROFILE' },
    { key: 'spam', text: 'SPAM' },
    { key: 'no reason', text: 'NO REASON' },
  ] satisfies { key: UnmatchReason; text: string }[],
} as const;

/** Said once the backend has ended the friendship. */
export const unfriendedNotice = (name: string) => `You unfriended ${name.trim() || 'this friend'}.`;
