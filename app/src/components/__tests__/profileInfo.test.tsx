/*
 * Tests the text helpers on plain records first, then the rendered sheet that shows their name and
 * work lines. A failure in the first group points to the wording, one only in the later groups to
 * what the sheet does with it.
 */
import { fireEvent, render } from '@testing-library/react-native';

import { colors } from '../../theme';
import { ProfileInfoSheet } from '../ProfileInfoSheet';
import { mainPhotoUrl, nameLine, workLine, type ProfileInfo } from '../profileInfo';

describe('the info lines', () => {
  // A missing gender and an empty one both drop the last part together with its comma.
  test.each<[ProfileInfo, string]>([
    [{ fullname: 'Anna', age: 25, gender: 'female' }, 'Anna, 25, F'],
    [{ fullname: 'Ben', age: 31, gender: 'male' }, 'Ben, 31, M'],
    [{ fullname: 'Kim', age: 40 }, 'Kim, 40'],
    [{ fullname: 'Kim', age: 40, gender: '' }, 'Kim, 40'],
  ])('name line of %j', (profile, line) => expect(nameLine(profile)).toBe(line));

  // "at" appears only when both parts are there. Null, rather than an empty string, is the result
  // when both are empty.
  test.each<[ProfileInfo, string | null]>([
    [{ jobtitle: 'Designer', company: 'Acme' }, 'Designer at Acme'],
    [{ jobtitle: 'Designer', company: '' }, 'Designer'],
    [{ company: 'Acme' }, 'Acme'],
    [{ jobtitle: '', company: '' }, null],
  ])('work line of %j', (profile, line) => expect(workLine(profile)).toBe(line));

  test('the main photo is slot "0" even when it is not first in the list', () => {
    const pics = [
      { sequence: '2', fileUrl: 'http://x/c.jpg' },
      { sequence: '0', fileUrl: 'http://x/a.jpg' },
    ];
    expect(mainPhotoUrl({ pics })).toBe('http://x/a.jpg');
    // Only slot "2" is left, and the result is undefined: there is no falling back to the first
    // picture in the list. The `!` merely satisfies the compiler.
    expect(mainPhotoUrl({ pics: [pics[0]!] })).toBeUndefined();
    expect(mainPhotoUrl({})).toBeUndefined();
  });
});

describe('ProfileInfoSheet', () => {
  // Slots and list positions run in opposite directions, so a sheet that reported `sequence` would
  // be caught.
  const pics = [
    { sequence: '1', fileUrl: 'file:///b.jpg' },
    { sequence: '0', fileUrl: 'http://x/a.jpg' },
  ];

  test('a full profile: every line, and a thumbnail tap gives its list position', () => {
    const onPhotoPress = jest.fn();
    const screen = render(
      <ProfileInfoSheet
        profile={{
          fullname: 'Anna',
          age: 25,
          gender: 'female',
          location: 'Berlin, Germany',
          aboutme: 'Climbing and coffee',
          jobtitle: 'Nurse',
          company: 'Charité',
          education: 'FU Berlin',
          pics,
        }}
        onPhotoPress={onPhotoPress}
      />,
    );
    expect(screen.getByText('Anna, 25, F')).toBeTruthy();
    expect(screen.getByText('Berlin, Germany')).toHaveStyle({ color: colors.textGrey });
    expect(screen.getByText('Climbing and coffee')).toBeTruthy();
    expect(screen.getByText('Nurse at Charité')).toBeTruthy();
    expect(screen.getByText('FU Berlin')).toBeTruthy();
    // Labels count from 1 and the callback from 0. "Photo 2" is at position 1 and in slot "0", so
    // expecting 1 rules out both the label's number and the slot.
    fireEvent.press(screen.getByLabelText('Photo 2'));
    expect(onPhotoPress).toHaveBeenCalledWith(1);
  });

  test('an empty profile: "No Address" in pale grey, no biography, work or education', () => {
    const screen = render(
      <ProfileInfoSheet
        profile={{ fullname: 'Kim', age: 40, pics: [] }}
        onPhotoPress={jest.fn()}
      />,
    );
    // The colour shows that the pale style wins over the normal line colour, which the full
    // profile above checks for a real location.
    expect(screen.getByText('No Address')).toHaveStyle({ color: colors.paleGrey });
    expect(screen.queryByTestId('info-bio')).toBeNull();
    expect(screen.queryByTestId('info-work')).toBeNull();
    expect(screen.queryByTestId('info-education')).toBeNull();
  });
});

describe('the distance line of a card', () => {
  // The row with 0 matters most: testing the number itself for truth would hide the line for
  // someone very near.
  test.each`
    distance     | line
    ${0}         | ${'less than 5 km away'}
    ${35}        | ${'35 km away'}
    ${undefined} | ${null}
  `('distance $distance: $line', ({ distance, line }) => {
    // `pics` is left out altogether here, so this also shows that the sheet renders without a
    // photo list.
    const view = render(
      <ProfileInfoSheet
        profile={{ fullname: 'Anna', age: 25, distance: distance as number | undefined }}
        onPhotoPress={() => {}}
      />,
    );
    // A null `line` means the whole row must be absent, not just empty.
    if (line) expect(view.getByTestId('info-distance')).toHaveTextContent(line as string);
    else expect(view.queryByTestId('info-distance')).toBeNull();
  });
});
