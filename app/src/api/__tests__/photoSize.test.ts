/*
 * Checks that only a plain http or https uploads address gains a size parameter, while other
 * hosts' paths, local files and addresses with a query come back unchanged.
 */
import { sizedPhotoUrl } from '../photoSize';

describe('sizedPhotoUrl', () => {
  // The pixel size is rounded up so the copy is never too small: 130 × 2.625 = 341.25 becomes 342.
  it.each([
    [
      'a backend photo at density 2.625',
      'http://127.0.0.1:3000/uploads/ab.jpg',
      130,
      2.625,
      'http://127.0.0.1:3000/uploads/ab.jpg?s=342',
    ],
    [
      'a backend photo at density 1',
      'https://api.example.com/uploads/ab.webp',
      915,
      1,
      'https://api.example.com/uploads/ab.webp?s=915',
    ],
    [
      'the placeholder portrait of another host',
      'https://images.example.com/portrait.png',
      130,
      2,
      'https://images.example.com/portrait.png',
    ],
    [
      'an address that already asks for a size',
      'http://h/uploads/ab.jpg?s=128',
      300,
      2,
      'http://h/uploads/ab.jpg?s=128',
    ],
    ['a local file just picked', 'file:///data/cache/a.jpg', 130, 2, 'file:///data/cache/a.jpg'],
  ])('%s', (_, url, shown, ratio, expected) => {
    expect(sizedPhotoUrl(url, shown, ratio)).toBe(expected);
  });
});
