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

/**
 * The text of box `k` changed. A digit fills the box and moves the focus on (box 6 keeps it);
 * a box emptied this way keeps the focus. A box that already held a digit takes the new one.
 */
export function typed(state: CodeState, k: number, text: string): CodeState {
  const boxes = [...state.boxes];
  if (text === '') {
    boxes[k] = '';
    return { boxes, focus: state.focus };
  }
  const digit = [...text].reverse().find((c) => c >= '0' && c <= '9');
  if (digit === undefined) return state;
  boxes[k] = digit;
  return { boxes, focus: Math.min(k + 1, CODE_LENGTH - 1) };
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
