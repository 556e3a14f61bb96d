/*
 * Checks the editor's plain functions without rendering anything: labels, the gender buttons, the
 * defaults of a new profile, the creation body and the legal links. Most cases sit at the edges
 * where a label or a choice changes. The clock is passed in as a fixed time, so the ages do not
 * drift.
 */
import {
  ageRangeLabel,
  buttonsFor,
  createBody,
  distanceLabel,
  newProfile,
  toggleGender,
  type GenderButtonsState,
} from '../editorLogic';
import { legalPageUrl } from '../LegalLinks';
import { LEGAL_PAGES } from '../../../config/legalPages';

describe('discovery settings', () => {
  // From 200 upwards the label stops growing, so 201 also reads '200+ Km'.
  test.each<[number, string]>([
    [0, '0 Km'],
    [100, '100 Km'],
    [199, '199 Km'],
    [200, '200+ Km'],
    [201, '200+ Km'],
  ])('distance %i reads %s', (km, label) => expect(distanceLabel(km)).toBe(label));

  // The plus belongs to the upper age at 70; 69 still reads as a plain number.
  test.each<[number, number, string]>([
    [18, 30, '18 - 30'],
    [18, 69, '18 - 69'],
    [18, 70, '18 - 70+'],
    [25, 70, '25 - 70+'],
  ])('age %i to %i reads %s', (min, max, label) => expect(ageRangeLabel(min, max)).toBe(label));

  test.each<[string, GenderButtonsState]>([
    ['male', { male: true, female: false }],
    ['female', { male: false, female: true }],
    ['both', { male: true, female: true }],
    ['unknown', { male: false, female: false }],
  ])('interestedIn "%s" selects %j', (value, buttons) =>
    expect(buttonsFor(value)).toEqual(buttons),
  );

  test('the only selected button stays; the others toggle and set interestedIn', () => {
    const onlyMale = buttonsFor('male');
    // Null rather than an empty selection: at least one gender stays chosen.
    expect(toggleGender(onlyMale, 'male')).toBeNull();
    const both = toggleGender(onlyMale, 'female')!;
    expect(both.interestedIn).toBe('both');
    // Starts from the buttons the previous step returned, so switching male off leaves female
    // alone.
    const onlyFemale = toggleGender(both.buttons, 'male')!;
    expect(onlyFemale).toEqual({ buttons: { male: false, female: true }, interestedIn: 'female' });
    // A profile with an unknown value: the first tap selects that one button.
    expect(toggleGender(buttonsFor('unknown'), 'male')?.interestedIn).toBe('male');
  });
});

describe('a new profile', () => {
  // Months count from 0, so this is 24 December 2026; someone born on 1 January 2000 is 26 then.
  const NOW = Date.UTC(2026, 11, 24);

  test.each<[string, string]>([
    ['male', 'female'],
    ['female', 'male'],
  ])('a %s person looks for %s by default, with the other defaults', (gender, interestedIn) => {
    const profile = newProfile({ fullname: 'Kim', dob: '2000-01-01T00:00:00.000Z', gender }, NOW);
    expect(profile).toMatchObject({
      fullname: 'Kim',
      gender,
      interestedIn,
      age: 26,
      exploreDistance: 100,
      exploreMinAge: 18,
      exploreMaxAge: 30,
      enableCalls: true,
      location: '',
    });
    expect(buttonsFor(profile.interestedIn)).toEqual({
      male: interestedIn === 'male',
      female: interestedIn === 'female',
    });
  });

  test('the creation body: fields in order, position as text, locationPermission only once set', () => {
    const base = {
      ...newProfile({ fullname: 'Kim', dob: '2000-01-01T00:00:00.000Z', gender: 'male' }, NOW),
      phone: '+4915123456789',
      chatId: null,
    };
    // Without a position both coordinates stay as empty text, and the keys below have no
    // locationPermission, because the base profile never set it.
    const noPosition = createBody(base, { latitude: '', longitude: '' });
    expect(Object.keys(noPosition)).toEqual([
      'fullname',
      'gender',
      'aboutme',
      'jobtitle',
      'education',
      'company',
      'age',
      'birthDate',
      'location',
      'phone',
      'chatId',
      'exploreDistance',
      'exploreMinAge',
      'exploreMaxAge',
      'enableCalls',
      'interestedIn',
      'latitude',
      'longitude',
    ]);
    expect(noPosition).toMatchObject({
      latitude: '',
      longitude: '',
      chatId: null,
      birthDate: '2000-01-01T00:00:00.000Z',
    });
    // 0.1 + 0.2 has no short decimal form, so it shows whether the text keeps full precision; the
    // last check turns it back into the same number.
    const located = createBody(
      { ...base, location: 'Berlin, Germany', locationPermission: true },
      { latitude: 52.52, longitude: 0.1 + 0.2 },
    );
    expect(located).toMatchObject({
      locationPermission: true,
      latitude: '52.52',
      longitude: '0.30000000000000004',
    });
    expect(Number(located.longitude)).toBe(0.1 + 0.2);
  });
});

// A number without a page of its own, such as 7, opens the terms.
test.each<[number, string]>([
  [1, LEGAL_PAGES.terms],
  [2, LEGAL_PAGES.community],
  [3, LEGAL_PAGES.privacy],
  [7, LEGAL_PAGES.terms],
])('legal link %i opens %s', (link, url) => expect(legalPageUrl(link)).toBe(url));
