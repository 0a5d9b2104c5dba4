/*
 * Pins the exact strings `tint` produces, covering optional '#', white for unparsable colours, and
 * the default alpha for undefined or NaN.
 */
import { colors, tint } from './theme';

describe('tint', () => {
  it.each([
    [colors.cyan, 0.4, 'rgba(123,164,255,0.4)'],
    ['7ba4ff', 0.4, 'rgba(123,164,255,0.4)'],
    ['#0E0F13', 0, 'rgba(14,15,19,0)'],
    ['#F2555A', undefined, 'rgba(242,85,90,0.14)'],
    ['#fff', 0.5, 'rgba(255,255,255,0.5)'],
    ['rgba(1,2,3,0.4)', 0.2, 'rgba(255,255,255,0.2)'],
    ['red', 0.2, 'rgba(255,255,255,0.2)'],
    [undefined, 0.3, 'rgba(255,255,255,0.3)'],
    [colors.cyan, 0.3 * 0.35, 'rgba(123,164,255,0.105)'],
    [colors.cyan, NaN, 'rgba(123,164,255,0.14)'],
  ])('%p at %p -> %p', (color, alpha, text) => {
    // Exact comparison catches float noise: 0.3 * 0.35 must print as 0.105.
    expect(tint(color, alpha)).toBe(text);
  });
});
