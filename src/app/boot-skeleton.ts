/** The element id of the program's static skeleton that the start page draws before any script runs. */
export const BOOT_SKELETON_ID = 'boot-skeleton';

/** Latest wait for the first screen: what waits for it goes ahead anyway after this long. */
export const FIRST_SCREEN_LATEST_MS = 3000;

let droppedNow: () => void = () => undefined;
const dropped = new Promise<void>((resolve) => (droppedNow = resolve));
/** After the frame that has drawn what took the skeleton's place: a task queued behind its paint. */
const shown = dropped.then(
  () =>
    new Promise<void>((resolve) => {
      const afterPaint = () => setTimeout(resolve, 0);
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterPaint);
      else afterPaint();
    }),
);

/** Takes the start page's skeleton away; once gone, later calls do nothing. */
export function dropBootSkeleton(doc: Document = document): void {
  doc.getElementById(BOOT_SKELETON_ID)?.remove();
  droppedNow();
}

/**
 * Settles once the first screen has taken the skeleton's place (its cards, its failure line, or
 * another screen) and that frame has been drawn, or after `latestMs` at the latest. Code the first
 * cards do not need waits for this, so that on a slow phone it does not hold them up.
 */
export function firstScreenShown(latestMs = FIRST_SCREEN_LATEST_MS): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, latestMs))]);
}
