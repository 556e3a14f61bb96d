/*
 * Renders message bubbles from hand-made records and checks their text, styles, status icon and
 * picture, then the full-screen viewer. `getTime` is tested first, because the bubble tests use
 * its result as the time they expect to see. `record` builds the messages, `flat` reads the merged
 * styles, and the icon font's glyph map links icon names to drawn characters. `Chat` puts the
 * bubble in a list, to show that a record changed in place is drawn again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen, fireEvent, within } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { STATUS_DELIVERED, STATUS_PENDING, STATUS_READ, STATUS_SENT } from '../../../store/records';
import { getTime } from '../getTime';
import { MessageBubble } from '../MessageBubble';

/**
 * Maps each icon name to its character code. An icon is drawn as a text character, so a test can
 * look for it by text.
 */
const glyphs = MaterialIcons.getRawGlyphMap();

// The icon set draws nothing until its font is loaded.
beforeAll(() => MaterialIcons.loadFont());
const glyphOf = (name: keyof typeof glyphs) => String.fromCodePoint(Number(glyphs[name]));
/**
 * Merges a style array into one object, later entries winning. The empty object lets a node
 * without a style be read as having every property undefined.
 */
const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};
/**
 * Chat times are whole seconds while `Date` counts milliseconds, so the rest is cut off.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/** Local times, so the expected texts hold in any time zone the tests run in. */
const today = (h: number, m: number) => {
  const d = new Date();
  d.setHours(h, m, 7, 0);
  return seconds(d);
};
/**
 * Month 2 is March, as months count from 0. A date in another year shows that `getTime` gives the
 * time of day alone, whatever the day.
 */
const lastYear = (h: number, m: number) =>
  seconds(new Date(new Date().getFullYear() - 1, 2, 14, h, m));

describe('getTime', () => {
  test.each`
    case                      | input                      | expected
    ${'a morning today'}      | ${today(9, 5)}             | ${'09:05'}
    ${'an afternoon'}         | ${today(14, 30)}           | ${'14:30'}
    ${'midnight'}             | ${today(0, 0)}             | ${'00:00'}
    ${'another day'}          | ${lastYear(23, 59)}        | ${'23:59'}
    ${'a live time, as text'} | ${String(lastYear(7, 41))} | ${'07:41'}
  `('$case gives $expected', ({ input, expected }) => {
    expect(getTime(input)).toBe(expected);
  });

  // All three inputs are falsy, so `getTime` takes the current time instead of reading 0 as the
  // start of 1970.
  test.each([0, undefined, null])('%p stands for now', (input) => {
    // The clock is read before and after the call. If it passes from 10:59 to 11:00 in between,
    // the result still equals one of the two readings.
    const before = getTime();
    const got = getTime(input);
    // A minute may turn over between the two readings.
    expect([before, getTime()]).toContain(got);
    // Comparing `getTime` with itself would also pass if every reading were malformed in the same
    // way, so the shape is checked separately.
    expect(got).toMatch(/^\d\d:\d\d$/);
  });
});

const OWN_ID = 4242;
const FRIEND_ID = 1717;
/**
 * Carries its token in the query, which the bubble is expected to take out and send as a header.
 */
const STORED = 'http://127.0.0.1:5080/blobs/9f3c2a?token=session-token-of-a';
const LOCAL = 'file:///data/user/0/pictures/cropped-1.jpg';

interface Case {
  who: 'own' | 'friend';
  state: number;
  body: string;
  picture?: string;
  at: number;
}

/**
 * Builds only the fields these tests need, hence the `as never` casts where it is passed on. The
 * sender's id follows `who`, and a record without a picture has an undefined attachment, not an
 * empty list.
 */
function record({ who, state, body, picture, at }: Case) {
  return {
    id: `m-${Math.random()}`,
    body,
    dialog_id: 'd1',
    date_sent: at,
    send_state: state,
    sender_id: who === 'own' ? OWN_ID : FRIEND_ID,
    attachment: picture
      ? [{ url: picture, uid: 'u1', width: '600', height: '800', type: 'image/jpeg' }]
      : undefined,
  };
}

const windowWidth = Dimensions.get('window').width;

describe('MessageBubble', () => {
  // State 7 is none of the four known states and must show no icon. The friend's rows expect none
  // in any state, since ticks belong to one's own messages.
  test.each`
    who         | state               | body                  | picture      | at                 | icon               | tick
    ${'own'}    | ${STATUS_PENDING}   | ${'hello'}            | ${undefined} | ${today(9, 5)}     | ${'query-builder'} | ${'white'}
    ${'own'}    | ${STATUS_SENT}      | ${'hello'}            | ${undefined} | ${today(14, 30)}   | ${'done'}          | ${'white'}
    ${'own'}    | ${STATUS_DELIVERED} | ${''}                 | ${undefined} | ${lastYear(0, 0)}  | ${'done-all'}      | ${'white'}
    ${'own'}    | ${STATUS_READ}      | ${'Image attachment'} | ${LOCAL}     | ${lastYear(18, 2)} | ${'done-all'}      | ${'#ffeb3b'}
    ${'own'}    | ${7}                | ${'odd state'}        | ${undefined} | ${today(9, 5)}     | ${null}            | ${null}
    ${'friend'} | ${STATUS_PENDING}   | ${'hi there'}         | ${undefined} | ${today(9, 5)}     | ${null}            | ${null}
    ${'friend'} | ${STATUS_READ}      | ${'Image attachment'} | ${STORED}    | ${lastYear(7, 41)} | ${null}            | ${null}
    ${'friend'} | ${STATUS_DELIVERED} | ${''}                 | ${undefined} | ${today(23, 59)}   | ${null}            | ${null}
  `(
    '$who, state $state, body "$body", picture $picture',
    ({ icon, tick, ...c }: Case & { icon: keyof typeof glyphs | null; tick: string | null }) => {
      const message = record(c);
      render(<MessageBubble message={message as never} otherSender={c.who === 'friend'} />);

      const row = flat(screen.getByTestId('message-row'));
      const bubble = flat(screen.getByTestId('message-bubble'));
      if (c.who === 'own') {
        expect(row.justifyContent).toBe('flex-end');
        // `toMatchObject` ignores properties that are not listed, so the opposite corner needs its
        // own check below.
        expect(bubble).toMatchObject({
          backgroundColor: '#48A6E3',
          borderRadius: 10,
          borderBottomRightRadius: 2,
          maxWidth: windowWidth - 55,
        });
        expect(bubble.borderBottomLeftRadius).toBeUndefined();
      } else {
        expect(row.justifyContent).toBe('flex-start');
        expect(bubble).toMatchObject({
          backgroundColor: '#63D9C6',
          borderRadius: 10,
          borderBottomLeftRadius: 2,
          maxWidth: windowWidth - 90,
        });
        expect(bubble.borderBottomRightRadius).toBeUndefined();
      }

      // An empty body still holds its line.
      const body = screen.getByText(c.body === '' ? ' ' : c.body);
      expect(flat(body)).toMatchObject({
        color: 'white',
        fontSize: 16,
        textAlign: c.who === 'own' ? 'right' : 'left',
      });
      // The expected text comes from `getTime` itself, so this checks that the bubble shows the
      // record's time, not how a time is formatted.
      expect(flat(screen.getByText(getTime(c.at)))).toMatchObject({
        fontSize: 12,
        color: 'lightcyan',
      });

      const status = screen.queryByTestId('message-status');
      if (icon === null) expect(status).toBeNull();
      else {
        expect(status).not.toBeNull();
        // Searching from the parent takes in the status node itself as well as its contents.
        expect(within(status!.parent!).queryByText(glyphOf(icon))).not.toBeNull();
        expect(flat(status!)).toMatchObject({ color: tick, fontSize: 16 });
      }

      const image = screen.queryByTestId('attachment-image');
      if (!c.picture) {
        expect(image).toBeNull();
        expect(screen.queryByLabelText('Open the picture')).toBeNull();
      } else {
        // The size is fixed: a record of 600 by 800 is still drawn 200 wide and 150 high.
        expect(flat(image!)).toMatchObject({ width: 200, height: 150 });
        // A local file must keep its address as it is. `toEqual` also fails if a header is added,
        // which `toMatchObject` would let through.
        if (c.picture === LOCAL) expect(image!.props.source).toEqual({ uri: LOCAL });
        else
          // The token travels in the header, never in the address.
          expect(image!.props.source).toMatchObject({
            uri: 'http://127.0.0.1:5080/blobs/9f3c2a',
            headers: { 'CB-Token': 'session-token-of-a' },
          });
      }
    },
  );
});

/** The chat's list as the screen draws it: the store writes states into the same records. */
function Chat({ messages }: { messages: ReturnType<typeof record>[] }) {
  // `extraData` is a fresh copy at each render, so the list sees a changed prop and redraws its
  // rows even when `data` is the same array with a record altered inside.
  return (
    <FlatList
      data={messages}
      extraData={[...messages]}
      keyExtractor={(m) => m.id}
      renderItem={({ item }) => (
        <MessageBubble message={item as never} otherSender={item.sender_id !== OWN_ID} />
      )}
    />
  );
}

/**
 * Works backwards from the drawn character to the icon's name, trying the glyphs until one is
 * found beside the status. `getByTestId` throws unless exactly one status is shown, so the chat
 * must hold a single message of one's own.
 */
const tickOf = () => {
  const status = screen.getByTestId('message-status');
  const glyph = Object.entries(glyphs).find(([, code]) =>
    within(status.parent!).queryByText(String.fromCodePoint(Number(code))),
  )?.[0];
  return `${glyph} ${flat(status).color}`;
};

describe('the ticks follow the record as the store changes it in place', () => {
  test('clock, one tick, two ticks, yellow, and back to white two ticks when delivered comes late', () => {
    const message = record({
      who: 'own',
      state: STATUS_PENDING,
      body: 'on its way',
      at: today(9, 5),
    });
    const view = render(<Chat messages={[message]} />);
    const seen: string[] = [tickOf()];
    // The last step goes back from read to delivered: the bubble must draw the state it is given
    // and not hold on to the yellow ticks.
    for (const state of [STATUS_SENT, STATUS_DELIVERED, STATUS_READ, STATUS_DELIVERED]) {
      // The same object is changed, not replaced. A bubble that only compared its message by
      // reference would keep the old tick and fail here.
      message.send_state = state;
      view.rerender(<Chat messages={[message]} />);
      seen.push(tickOf());
    }
    expect(seen).toEqual([
      'query-builder white',
      'done white',
      'done-all white',
      'done-all #ffeb3b',
      'done-all white',
    ]);
  });
});

describe('the picture viewer', () => {
  test('a tap opens the picture full screen on black; the close icon closes it', () => {
    const message = record({
      who: 'own',
      state: STATUS_SENT,
      body: 'Image attachment',
      picture: LOCAL,
      at: today(9, 5),
    });
    render(<MessageBubble message={message as never} otherSender={false} />);
    // The viewer must be absent before the tap, or finding it afterwards would prove nothing.
    expect(screen.queryByTestId('picture-viewer')).toBeNull();

    fireEvent.press(screen.getByLabelText('Open the picture'));
    const viewer = screen.getByTestId('picture-viewer');
    expect(flat(viewer).backgroundColor).toBe('black');
    // The bubble's picture and the viewer's.
    expect(screen.getAllByTestId('attachment-image')).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Close the picture'));
    // `queryByTestId` gives null where `getByTestId` would throw, so absence can be asserted.
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
  });
});
