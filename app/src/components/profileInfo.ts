/** The fields of a profile (or match record, or the editor's form) that the info sheet shows. */
export interface ProfileInfo {
  fullname?: string;
  age?: number | string;
  gender?: string;
  location?: string;
  aboutme?: string;
  jobtitle?: string;
  company?: string;
  education?: string;
  pics?: { fileUrl: string; sequence: string }[];
  /** On Explore cards only: how far away the person is, in whole steps of km. */
  distance?: number;
}

/** "Anna, 25, F": the name, the age as received and the gender's first letter in upper case. */
export function nameLine({ fullname = '', age, gender }: ProfileInfo): string {
  const parts = [fullname, String(age ?? '')];
  // Without a gender there is no letter, rather than a dangling comma.
  if (gender) parts.push(gender.charAt(0).toUpperCase());
  return parts.join(', ');
}

/** "Designer at Acme", or whichever of the two is given; null when neither is. */
export function workLine({ jobtitle, company }: ProfileInfo): string | null {
  if (jobtitle && company) return `${jobtitle} at ${company}`;
  return jobtitle || company || null;
}

/** The main photo: the entry in slot "0", wherever it stands in the list. */
export function mainPhotoUrl({ pics }: ProfileInfo): string | undefined {
  return pics?.find((p) => p.sequence === '0')?.fileUrl;
}
