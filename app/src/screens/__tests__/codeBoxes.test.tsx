/*
 * Checks the six boxes of a code at two levels. The first group renders CodeBoxes, fires text, key
 * and focus events at it, and reads back the shown values and the box that was last given the
 * focus. The second group calls `typed` and `backspace` directly, each taking a state and
 * returning the next one. Test ids count the boxes from 1, while the states and the two functions
 * count them from 0.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { CodeBoxes } from '../confirm/CodeBoxes';
import { backspace, emptyCode, typed, type CodeState } from '../confirm/codeBoxes';

// The Jest TextInput shares one focus() mock across instances; `this` tells which box was focused.
const focusMock = TextInput.prototype.focus as unknown as jest.Mock;
/**
 * The last focus() call wins, so this tells where the component last sent the focus; it is
 * undefined when there was no call since the mock was cleared.
 */
const focusedBox = () => {
  const contexts = focusMock.mock.contexts as { props: { testID?: string } }[];
  return contexts[contexts.length - 1]?.props.testID;
};
const box = (n: number) => screen.getByTestId(`code-box-${n}`);
const values = () => [1, 2, 3, 4, 5, 6].map((n) => box(n).props.value as string);
/**
 * Fires the key event alone, with no text change after it, so whatever the boxes then show comes
 * from the key handler.
 */
const pressBackspace = (n: number) =>
  fireEvent(box(n), 'keyPress', { nativeEvent: { key: 'Backspace' } });

// Calls pile up on the shared mock, and one left by an earlier test could pass for a call of the
// next.
beforeEach(() => focusMock.mockClear());

describe('the focus rules of the six boxes', () => {
  test('box 1 has the focus on open, and six digits move it one box at a time to box 6', () => {
    render(<CodeBoxes />);
    expect(focusedBox()).toBe('code-box-1');
    const path: (string | undefined)[] = [];
    '123456'.split('').forEach((digit, i) => {
      fireEvent.changeText(box(i + 1), digit);
      path.push(focusedBox());
    });
    // Box 6 has no box after it, so the sixth digit leaves the focus where the fifth put it.
    expect(path).toEqual([
      'code-box-2',
      'code-box-3',
      'code-box-4',
      'code-box-5',
      'code-box-6',
      'code-box-6',
    ]);
    expect(values()).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  test('Backspace after four digits empties box 4, then box 3, leaving boxes 1 and 2', () => {
    render(<CodeBoxes />);
    '1234'.split('').forEach((digit, i) => fireEvent.changeText(box(i + 1), digit));
    expect(focusedBox()).toBe('code-box-5');

    // Box 5 is still empty, so Backspace there steps back and takes the 4 out of box 4.
    pressBackspace(5);
    expect(focusedBox()).toBe('code-box-4');
    expect(values()).toEqual(['1', '2', '3', '', '', '']);

    pressBackspace(4);
    expect(focusedBox()).toBe('code-box-3');
    expect(values()).toEqual(['1', '2', '', '', '', '']);
  });

  test('Backspace in box 1 only empties it, and a box emptied by editing keeps the focus', () => {
    render(<CodeBoxes />);
    fireEvent.changeText(box(1), '7');
    // Typing the 7 sent the focus on to box 2; this event tells the component that the person has
    // gone back to box 1.
    fireEvent(box(1), 'focus');
    focusMock.mockClear();
    pressBackspace(1);
    expect(values()[0]).toBe('');
    fireEvent.changeText(box(2), '8');
    fireEvent(box(2), 'focus');
    // Forgets the focus call that typing the 8 caused, so that the check below sees only what
    // emptying the box does.
    focusMock.mockClear();
    fireEvent.changeText(box(2), '');
    expect(focusMock).not.toHaveBeenCalled();
    expect(values()).toEqual(['', '', '', '', '', '']);
  });

  test('a code pasted into box 1 lands in all six boxes and leaves the focus in box 6', () => {
    render(<CodeBoxes />);
    fireEvent.changeText(box(1), '482915');
    expect(values()).toEqual(['4', '8', '2', '9', '1', '5']);
    expect(focusedBox()).toBe('code-box-6');
  });
});

describe('the box rules on their own', () => {
  // Builds a state from a short string: blanks pad it to six places and become empty boxes. For
  // example, filled('12', 2) gives '1', '2' and four empty boxes, with the focus in box 3.
  const filled = (digits: string, focus: number): CodeState => ({
    boxes: [...digits.padEnd(6, ' ')].map((c) => (c === ' ' ? '' : c)),
    focus,
  });

  // `typed` gets the whole text of a box after the edit, held digit included. With 1 in the box,
  // '19' and '71' therefore both count as one new digit, 9 or 7, while '23' lacks the 1 and fills
  // two boxes. Six digits or more start at box 1 wherever they arrive; a shorter run starts at its
  // own box, so '567' in box 5 gives 5 and 6 and drops the 7. The focus goes to the box after the
  // last one filled, but never past index 5.
  test.each`
    rule                                               | from                   | apply                                        | boxes                             | focus
    ${'a digit replaces a digit already there'}        | ${filled('1', 0)}      | ${(s: CodeState) => typed(s, 0, '19')}       | ${['9', '', '', '', '', '']}      | ${1}
    ${'anything but a digit is ignored'}               | ${filled('1', 1)}      | ${(s: CodeState) => typed(s, 1, 'x')}        | ${['1', '', '', '', '', '']}      | ${1}
    ${'Backspace in box 6 empties boxes 6 and 5'}      | ${filled('123456', 5)} | ${(s: CodeState) => backspace(s, 5)}         | ${['1', '2', '3', '4', '', '']}   | ${4}
    ${'Backspace in box 1 stays in box 1'}             | ${filled('12', 0)}     | ${(s: CodeState) => backspace(s, 0)}         | ${['', '2', '', '', '', '']}      | ${0}
    ${'a digit typed before the held one replaces it'} | ${filled('1', 0)}      | ${(s: CodeState) => typed(s, 0, '71')}       | ${['7', '', '', '', '', '']}      | ${1}
    ${'a pasted code fills all six boxes'}             | ${filled('', 0)}       | ${(s: CodeState) => typed(s, 0, '123456')}   | ${['1', '2', '3', '4', '5', '6']} | ${5}
    ${'a code pasted into box 4 starts at box 1'}      | ${filled('98', 3)}     | ${(s: CodeState) => typed(s, 3, '123456')}   | ${['1', '2', '3', '4', '5', '6']} | ${5}
    ${'an autofilled code with blanks is read'}        | ${filled('', 0)}       | ${(s: CodeState) => typed(s, 0, '123 456')}  | ${['1', '2', '3', '4', '5', '6']} | ${5}
    ${'a longer run keeps the first six digits'}       | ${filled('', 0)}       | ${(s: CodeState) => typed(s, 0, '12345678')} | ${['1', '2', '3', '4', '5', '6']} | ${5}
    ${'a short run fills from its box onward'}         | ${filled('12', 2)}     | ${(s: CodeState) => typed(s, 2, '345')}      | ${['1', '2', '3', '4', '5', '']}  | ${5}
    ${'a short run stops at box 6'}                    | ${filled('1234', 4)}   | ${(s: CodeState) => typed(s, 4, '567')}      | ${['1', '2', '3', '4', '5', '6']} | ${5}
    ${'a box that held a digit takes a pasted pair'}   | ${filled('1', 0)}      | ${(s: CodeState) => typed(s, 0, '23')}       | ${['2', '3', '', '', '', '']}     | ${2}
  `('$rule', ({ from, apply, boxes, focus }) => {
    expect(apply(from)).toEqual({ boxes, focus });
  });

  test('a fresh code is six empty boxes with the focus in box 1', () => {
    expect(emptyCode()).toEqual({ boxes: ['', '', '', '', '', ''], focus: 0 });
  });
});
