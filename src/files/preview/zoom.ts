/** Pinch, pan and double-tap zoom of the image viewer as a pure reducer. */
export interface ZoomState {
  scale: number;
  savedScale: number;
  x: number;
  y: number;
  savedX: number;
  savedY: number;
}

export type ZoomEvent =
  | { type: 'pinch'; factor: number }
  | { type: 'pinchEnd' }
  | { type: 'pan'; dx: number; dy: number }
  | { type: 'panEnd' }
  | { type: 'doubleTap' };

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
export const DOUBLE_TAP_SCALE = 2.5;

export const ZOOM_START: ZoomState = { scale: 1, savedScale: 1, x: 0, y: 0, savedX: 0, savedY: 0 };

function same(a: ZoomState, b: ZoomState): boolean {
  return (
    a.scale === b.scale &&
    a.savedScale === b.savedScale &&
    a.x === b.x &&
    a.y === b.y &&
    a.savedX === b.savedX &&
    a.savedY === b.savedY
  );
}

/** Gives the next state, or the very same one when nothing changed. */
export function reduceZoom(state: ZoomState, event: ZoomEvent): ZoomState {
  let next: ZoomState;
  switch (event.type) {
    case 'pinch': {
      const factor = Number.isFinite(event.factor) ? event.factor : 1;
      const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, state.savedScale * factor));
      next = { ...state, scale };
      break;
    }
    case 'pinchEnd':
      next = state.scale <= 1 ? ZOOM_START : { ...state, savedScale: state.scale };
      break;
    case 'pan':
      if (state.savedScale <= 1) return state;
      next = { ...state, x: state.savedX + event.dx, y: state.savedY + event.dy };
      break;
    case 'panEnd':
      next = { ...state, savedX: state.x, savedY: state.y };
      break;
    case 'doubleTap':
      next =
        state.scale > 1
          ? ZOOM_START
          : { ...state, scale: DOUBLE_TAP_SCALE, savedScale: DOUBLE_TAP_SCALE };
      break;
    default:
      return state;
  }
  return same(state, next) ? state : next;
}

/** Whether the view should spring to the new values rather than follow the finger. */
export function springs(event: ZoomEvent): boolean {
  return event.type === 'pinchEnd' || event.type === 'doubleTap';
}
