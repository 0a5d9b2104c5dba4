/*
 * Runs short gesture sequences through the zoom reducer and compares the state they end in,
 * without rendering anything.
 */
import { reduceZoom, ZOOM_START, type ZoomEvent, type ZoomState } from './zoom';

/**
 * Folds the events from left to right, each one seeing the state the previous one left.
 */
function run(events: ZoomEvent[], from: ZoomState = ZOOM_START): ZoomState {
  return events.reduce(reduceZoom, from);
}

describe('reduceZoom', () => {
  // Expected states may be partial, naming only the fields a case is about. In the saved-scale
  // case 1 × 2 is stored as 2, and the next pinch gives 2 × 1.5 = 3. In the last case 2.5 × 0.1 is
  // held at 1, which makes the pinch end return the start state, offsets included.
  it.each<[string, ZoomEvent[], Partial<ZoomState>]>([
    [
      'pinch scales from the saved scale',
      [{ type: 'pinch', factor: 2 }],
      { scale: 2, savedScale: 1 },
    ],
    ['pinch is held at 6', [{ type: 'pinch', factor: 10 }], { scale: 6 }],
    ['pinch is held at 1', [{ type: 'pinch', factor: 0.2 }], { scale: 1 }],
    [
      'pinch end saves the scale',
      [{ type: 'pinch', factor: 2 }, { type: 'pinchEnd' }, { type: 'pinch', factor: 1.5 }],
      { scale: 3, savedScale: 2 },
    ],
    ['pan does nothing before a zoom', [{ type: 'pan', dx: 40, dy: 10 }], ZOOM_START],
    [
      'pan moves from the saved offset once zoomed',
      [
        { type: 'doubleTap' },
        { type: 'pan', dx: 40, dy: 10 },
        { type: 'panEnd' },
        { type: 'pan', dx: 5, dy: -5 },
      ],
      { scale: 2.5, x: 45, y: 5, savedX: 40, savedY: 10 },
    ],
    ['double tap zooms to 2.5', [{ type: 'doubleTap' }], { scale: 2.5, savedScale: 2.5 }],
    [
      'double tap on a zoomed image resets and centres',
      [
        { type: 'doubleTap' },
        { type: 'pan', dx: 40, dy: 10 },
        { type: 'panEnd' },
        { type: 'doubleTap' },
      ],
      ZOOM_START,
    ],
    [
      'pinch back to 1 springs back and centres',
      [
        { type: 'doubleTap' },
        { type: 'pan', dx: 40, dy: 10 },
        { type: 'panEnd' },
        { type: 'pinch', factor: 0.1 },
        { type: 'pinchEnd' },
      ],
      ZOOM_START,
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toMatchObject(expected);
  });

  // toBe compares identity, not content: an equal copy would fail here, and would count as a
  // change to React state.
  it('gives the very same state when nothing changes', () => {
    expect(reduceZoom(ZOOM_START, { type: 'pan', dx: 3, dy: 3 })).toBe(ZOOM_START);
    expect(reduceZoom(ZOOM_START, { type: 'pinchEnd' })).toBe(ZOOM_START);
  });
});
