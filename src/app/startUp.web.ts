export type StartUp = typeof import('./bootSteps');

let loading: Promise<StartUp> | null = null;

/** Settles once the frame drawn next is on screen. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * The start-up steps' module, once they have run. In the browser their bundle loads after the
 * root's first frame is on screen; every later screen waits for it.
 */
export function startUp(): Promise<StartUp> {
  loading ??= afterNextPaint()
    .then(() => import('./bootSteps'))
    .then((steps) => {
      steps.initProcess();
      return steps;
    });
  return loading;
}
