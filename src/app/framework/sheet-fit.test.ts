import { withFullHeight } from './sheet-fit';

describe('withFullHeight', () => {
  it.each([
    [
      [0, 0.45],
      [0, 0.45, 1],
    ],
    [
      [0, 0.66, 1],
      [0, 0.66, 1],
    ],
    [
      [0.66, 0],
      [0, 0.66, 1],
    ],
  ])('rests %j also at the whole screen: %j', (given, expected) => {
    expect(withFullHeight(given)).toEqual(expected);
  });
});
