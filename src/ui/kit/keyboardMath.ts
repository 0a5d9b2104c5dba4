import { spacing } from '../theme';

/** Room under the content of a page scroll view. */
export const PAGE_BOTTOM = spacing.xl + spacing.md;
/** Opacity of a subtree dimmed while the link is not usable. */
export const DIM_OPACITY = 0.4;
/** Room kept between a revealed field and the keyboard. */
export const KB_GAP_BELOW = 24;
/** Room kept between a revealed field and the top of the scroll area. */
export const KB_GAP_ABOVE = 36;
/** Wait before a reveal; every new request restarts it. */
export const REVEAL_DELAY_MS = 90;

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** Half-up rounding to a whole unit, never giving -0. */
function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

export interface KeyboardEnd {
  screenY?: number | null;
  height?: number | null;
}

/** The keyboard's top edge in window coordinates; the screen height when it covers nothing. */
export function keyboardTop(
  end: KeyboardEnd | null | undefined,
  screenHeight: number,
  bottomInset: number | null | undefined,
): number {
  const candidates: number[] = [];
  const y = end?.screenY;
  if (finite(y) && y > 0 && y <= screenHeight + 1) candidates.push(y);
  const h = end?.height;
  if (finite(h) && h > 0) {
    const inset = finite(bottomInset) && bottomInset > 0 ? bottomInset : 0;
    candidates.push(screenHeight - h - inset);
  }
  if (candidates.length === 0) return screenHeight;
  return Math.max(0, Math.min(...candidates));
}

/** How much of a view the keyboard covers. */
export function keyboardCover(
  viewTop: number,
  viewHeight: number,
  kbTop: number | null | undefined,
): number {
  if (!finite(kbTop)) return 0;
  return Math.max(0, Math.round(viewTop + viewHeight - kbTop));
}

export interface RevealGeometry {
  fieldTop: number;
  fieldBottom: number;
  viewTop: number;
  viewBottom: number;
  below?: number;
  above?: number;
}

/** Signed scroll distance that shows a field; positive moves the content up. */
export function scrollDelta({
  fieldTop,
  fieldBottom,
  viewTop,
  viewBottom,
  below = KB_GAP_BELOW,
  above = KB_GAP_ABOVE,
}: RevealGeometry): number {
  if (![fieldTop, fieldBottom, viewTop, viewBottom].every(finite)) return 0;
  const overshoot = fieldBottom + below - viewBottom;
  if (!(overshoot > 0)) {
    const wanted = fieldTop - above;
    return wanted < viewTop ? roundHalfUp(wanted - viewTop) : 0;
  }
  // Never push the field's top closer than `above` to the view's top, even if its bottom stays hidden.
  const room = Math.max(0, fieldTop - (viewTop + above));
  return roundHalfUp(Math.min(overshoot, room));
}
