/*
 * Checks the keyboard geometry as pure arithmetic, with no rendering: the scroll that reveals a
 * field, the keyboard's top edge and the part of a view it covers.
 */
import { keyboardCover, keyboardTop, scrollDelta } from './keyboardMath';

// The default gaps apply, 24 below and 36 above: 520 + 24 - 500 = 44, and 20 - 36 = -16.
describe('scrollDelta with the view from 0 to 500', () => {
  it.each([
    [480, 520, 44],
    [50, 530, 14], // overshoot 54, but only 14 of room above the field
    [20, 60, -16],
    [100, 140, 0],
    [NaN, 140, 0],
    [100, Infinity, 0],
  ])('field %p..%p -> %p', (fieldTop, fieldBottom, delta) => {
    expect(scrollDelta({ fieldTop, fieldBottom, viewTop: 0, viewBottom: 500 })).toBe(delta);
  });

  it('rounds halves upward', () => {
    expect(scrollDelta({ fieldTop: 460.5, fieldBottom: 476.5, viewTop: 0, viewBottom: 500 })).toBe(
      1,
    );
  });
});

// Of two usable readings the smaller wins: 2000 - 500 - 40 = 1460 beats 1700. A screenY of 0 or
// beyond the screen is dropped.
describe('keyboardTop on a screen 2000 high with inset 40', () => {
  it.each([
    [{ screenY: 1500, height: 300 }, 1500],
    [{ screenY: 0, height: 300 }, 1660],
    [{ screenY: 2500, height: 0 }, 2000],
    [{ height: 300 }, 1660],
    [{ screenY: 1700, height: 500 }, 1460],
  ])('%p -> %p', (end, top) => {
    expect(keyboardTop(end, 2000, 40)).toBe(top);
  });

  it('ignores a negative inset and never goes below 0', () => {
    expect(keyboardTop({ height: 300 }, 2000, -10)).toBe(1700);
    expect(keyboardTop({ height: 3000 }, 2000, 0)).toBe(0);
  });
});

it.each([
  [100, 1800, 1500, 400],
  [100, 1800, undefined, 0],
  [100, 300, 1500, 0],
])('keyboardCover(%p, %p, %p) -> %p', (top, height, kbTop, cover) => {
  expect(keyboardCover(top, height, kbTop)).toBe(cover);
});
