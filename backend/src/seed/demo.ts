// Demo people for the local stack, so that a person trying Velunti alone has someone to swipe,
// match and chat with. They want to meet everybody, at any distance and age.
import sharp from 'sharp';
import type { Config } from '../config.js';
import { dayOf } from '../domain/age.js';
import { interestBits } from '../domain/cards.js';
import { MAX_AGE, MAX_DISTANCE_KM, MIN_AGE } from '../domain/limits.js';
import type { Store } from '../domain/records.js';
import { placeName } from '../geo/places.js';
import { newPhotoName, type PhotoStorage } from '../storage/index.js';
import { mulberry32 } from './seeded-random.js';

/**
 * Each name carries the gender code stored in the profile. The codes alternate, so demo people do
 * too; after the thirtieth person the names start again. `as const` keeps each entry a typed pair
 * instead of a loose array.
 */
const FIRST_NAMES = [
  ['Lena', 1],
  ['Jonas', 0],
  ['Mia', 1],
  ['Felix', 0],
  ['Emma', 1],
  ['Paul', 0],
  ['Hannah', 1],
  ['Leon', 0],
  ['Sofia', 1],
  ['Noah', 0],
  ['Clara', 1],
  ['Elias', 0],
  ['Lea', 1],
  ['Ben', 0],
  ['Marie', 1],
  ['Finn', 0],
  ['Anna', 1],
  ['Luis', 0],
  ['Ida', 1],
  ['Moritz', 0],
  ['Nora', 1],
  ['Theo', 0],
  ['Greta', 1],
  ['Jakob', 0],
  ['Frieda', 1],
  ['Anton', 0],
  ['Lina', 1],
  ['Karl', 0],
  ['Ella', 1],
  ['Oskar', 0],
] as const;
const JOBS = [
  'Designer',
  'Teacher',
  'Nurse',
  'Developer',
  'Chef',
  'Architect',
  'Musician',
  'Student',
  'Baker',
  'Pilot',
];
/**
 * The seeding loop indexes this list and its neighbours by the person's number modulo each length.
 * The lengths differ, so the combinations drift: with 10 jobs and 7 companies, a job and company
 * pair returns only after 70 people.
 */
const COMPANIES = [
  'Studio Nord',
  'City School',
  'Charité',
  'Small Bytes',
  'Café Blau',
  'Freelance',
  'Uni Berlin',
];
const ABOUT = [
  'Coffee first, then adventures.',
  'Always up for a long walk and a good book.',
  'New in town and looking for friends to explore with.',
  'Board games, bike rides and bad puns.',
  'Ask me about my sourdough.',
  'Climbing on weekends, cinema on Tuesdays.',
];
const COLOURS = [
  '#149BDE',
  '#E4572E',
  '#29335C',
  '#F3A712',
  '#669BBC',
  '#A8C686',
  '#8E6C8A',
  '#D1495B',
];

/**
 * Draws a simple head-and-shoulders figure as SVG text and lets sharp turn it into a JPEG. Both
 * arguments go into the markup as they are, so they must hold no characters that mean something in
 * XML.
 */
export async function avatar(initial: string, colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#1b1b2f"/></linearGradient></defs>
    <rect width="600" height="800" fill="url(#g)"/>
    <circle cx="300" cy="300" r="150" fill="#ffffff" fill-opacity="0.85"/>
    <rect x="120" y="480" width="360" height="320" rx="180" fill="#ffffff" fill-opacity="0.85"/>
    <text x="300" y="350" font-family="sans-serif" font-size="150" font-weight="bold" fill="${colour}"
      text-anchor="middle">${initial}</text></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** Fills an empty database with the demo people; answers how many it added. */
export async function seedDemo(
  { store, storage }: { store: Store; storage: PhotoStorage },
  config: Config,
): Promise<number> {
  // One existing profile is enough to skip seeding altogether, so a restart adds nobody twice.
  if (await store.anyProfile()) return 0;
  // Seeded, so the demo town looks the same on every machine.
  const rand = mulberry32(20_240_601);
  // One timestamp serves the whole run: every row gets the same time, and all ages count back from
  // the same day.
  const now = Date.now();
  const today = dayOf(new Date(now));
  // Each round takes four random draws in a fixed order: age, birthday, distance, angle. Adding or
  // moving a draw changes everyone who comes after it.
  for (let i = 1; i <= config.demoPeople; i++) {
    const [name, gender] = FIRST_NAMES[(i - 1) % FIRST_NAMES.length]!;
    // Gives 19 to 40, both included.
    const age = 19 + Math.floor(rand() * 22);
    // The extra 30 to 329 days cover the leap days that `age * 365` leaves out, yet stay short of
    // another full year, so the person really is `age` today. Age 30 with a draw of 0.5 gives
    // 10950 + 150 + 30 = 11130 days, about 172 days past the thirtieth birthday.
    const birthDay = today - age * 365 - Math.floor(rand() * 300) - 30;
    // Within about 8 km of the demo place.
    const r = 8 * Math.sqrt(rand());
    // The square root above spreads people evenly over the area: a draw of 0.25 gives 4 km, so a
    // quarter of them land in the inner quarter of the disc.
    const angle = rand() * 2 * Math.PI;
    const lat = config.demoPlaceLat + (r / 111.2) * Math.cos(angle);
    // Degrees of longitude shrink towards the poles, hence the cosine: at latitude 52.5, 8 km is
    // about 0.118 degrees of longitude but only 0.072 of latitude.
    const lon =
      config.demoPlaceLon +
      (r / (111.2 * Math.cos((config.demoPlaceLat * Math.PI) / 180))) * Math.sin(angle);
    // +999 is no country's code: these numbers can never belong to a real person.
    const userId = await store.upsertUser(`+999${String(i).padStart(8, '0')}`, `demo-${i}`, now);
    const fileName = newPhotoName('jpg');
    // The file comes first, then its photo row, then the profile whose `pics` names it, so no row
    // points at a picture that is not stored yet.
    await storage.put(fileName, await avatar(name[0]!, COLOURS[i % COLOURS.length]!));
    await store.insertPhoto(fileName, userId, now);
    await store.insertProfiles(
      [
        {
          id: userId,
          fullname: name,
          gender,
          interested: interestBits('both'),
          birth_day: birthDay,
          aboutme: ABOUT[i % ABOUT.length]!,
          jobtitle: JOBS[i % JOBS.length]!,
          company: COMPANIES[i % COMPANIES.length]!,
          education: i % 3 === 0 ? 'TU Berlin' : '',
          location: placeName(lat, lon, config.placeLookupMaxKm),
          dist_km: MAX_DISTANCE_KM,
          min_age: MIN_AGE,
          max_age: MAX_AGE,
          chat_id: String(config.demoChatIdBase + i),
          lat,
          lon,
          pics: JSON.stringify([{ fileName, sequence: '0' }]),
          pics_version: 1,
          demo: 1,
        },
      ],
      now,
    );
  }
  return config.demoPeople;
}
