/*
 * Drives afterPaint with fake timers and a hand-held queue of frame callbacks, so each test
 * decides when a frame comes, or that none does. Together the tests cover both ways to the work,
 * frame and time limit, and that taking one shuts off the other.
 */
import { afterPaint } from '../afterPaint';

describe('work after the frame is painted', () => {
  const realFrame = globalThis.requestAnimationFrame;
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    // Set after useFakeTimers, which may install its own requestAnimationFrame; push returns the
    // new length, which serves as the numeric handle.
    globalThis.requestAnimationFrame = (callback) => frames.push(callback);
  });
  afterEach(() => {
    globalThis.requestAnimationFrame = realFrame;
    jest.useRealTimers();
  });

  test('waits for the frame, then runs once, after it, and never again', () => {
    const work = jest.fn();
    afterPaint(work);
    jest.advanceTimersByTime(100);
    expect(work).not.toHaveBeenCalled();
    frames.shift()!(0);
    expect(work).not.toHaveBeenCalled();
    // The frame callback only queues a zero-delay timer, so the work starts after the frame and
    // not inside it.
    jest.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    // Passes the 250 ms limit, where a fallback timer still pending would call the work again.
    jest.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  test.each`
    case                                    | frame
    ${'a page that draws no frame'}         | ${'none'}
    ${'a frame that comes after the limit'} | ${'late'}
  `('runs all the same, once, for $case', ({ frame }) => {
    const work = jest.fn();
    afterPaint(work);
    jest.advanceTimersByTime(250);
    expect(work).toHaveBeenCalledTimes(1);
    if (frame === 'late') frames.shift()!(0);
    jest.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
