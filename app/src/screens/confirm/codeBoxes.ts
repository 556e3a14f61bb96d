/** The six one-digit boxes of the verification code, and where the focus goes as the person types. */
export const CODE_LENGTH = 6;

export interface CodeState {
  boxes: string[];
  /** The box that should have the focus, 0-based. */
  focus: number;
}

export const emptyCode = (): CodeState => ({
  boxes: Array<string>(CODE_LENGTH).fill(''),
  focus: 0,
});

const digitsOf = (text: string): string[] => [...text].filter((c) => c >= '0' && c <= '9');

/**
 * The text of box `k` changed. A digit fills the box and moves the focus on (box 6 keeps it);
 * a box emptied this way keeps the focus. A box that already held a digit takes the new one.
 * Several digits at once are a pasted or autofilled code: a whole code fills the six boxes from
 * box 1, wherever it landed; a shorter run fills box `k` and the boxes after it. The focus goes
 * to the box after the last one filled.
 */
export function typed(state: CodeState, k: number, text: string): CodeState {
  const boxes = [...state.boxes];
  if (text === '') {
    boxes[k] = '';
    return { boxes, focus: state.focus };
  }
  let digits = digitsOf(text);
  if (digits.length === 0) return state;
  // One digit typed before or after the one the box held: the new one replaces it.
  const held = boxes[k];
  if (digits.length === 2 && held !== '') {
    if (digits[0] === held) digits = [digits[1]!];
    else if (digits[1] === held) digits = [digits[0]!];
  }
  const start = digits.length >= CODE_LENGTH ? 0 : k;
  const run = digits.slice(0, CODE_LENGTH - start);
  run.forEach((digit, i) => {
    boxes[start + i] = digit;
  });
  return { boxes, focus: Math.min(start + run.length, CODE_LENGTH - 1) };
}

/** Backspace in box `k`: it and the box before are emptied and the focus steps back. */
export function backspace(state: CodeState, k: number): CodeState {
  const boxes = [...state.boxes];
  boxes[k] = '';
  if (k === 0) return { boxes, focus: 0 };
  boxes[k - 1] = '';
  return { boxes, focus: k - 1 };
}

export const joinCode = (state: CodeState): string => state.boxes.join('');
