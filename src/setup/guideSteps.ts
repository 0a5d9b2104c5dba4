/** Moving through the set-up guide, which draws steps 1 to 3 of the five set-up steps. */

export const SETUP_STEPS = 5;

export type GuideStep = 1 | 2 | 3;

export const WELCOME_TITLE = 'Welcome to Halvora';
export const PAIR_AGAIN_TITLE = 'Pair this phone again';

export function firstStep(startStep?: number | null): number {
  return typeof startStep === 'number' && Number.isFinite(startStep) ? startStep : 1;
}

/** 1 and 2 show those steps; every other value shows step 3. */
export function shownStep(step: number): GuideStep {
  return step === 1 || step === 2 ? step : 3;
}

/** The step that the back button leads to; null where there is no back button. */
export function stepBack(step: number): GuideStep | null {
  const shown = shownStep(step);
  return shown === 1 ? null : ((shown - 1) as GuideStep);
}

export function stepForward(step: number): GuideStep {
  const shown = shownStep(step);
  return shown === 3 ? 3 : ((shown + 1) as GuideStep);
}

export function guideTitle(notice: string | null | undefined): string {
  return notice ? PAIR_AGAIN_TITLE : WELCOME_TITLE;
}
