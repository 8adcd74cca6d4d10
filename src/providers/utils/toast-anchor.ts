/**
 * The header a top toast is placed under, so it never hides the header's back arrow or title:
 * the header of the top modal when one is open, else the header of the screen shown. Undefined
 * when what is on top has no header (the toast then sits at the top edge).
 */
export function toastAnchor(doc: Document = document): HTMLElement | undefined {
  const modals = Array.from(doc.querySelectorAll<HTMLElement>('ion-modal')).filter(
    (m) => !m.classList.contains('overlay-hidden'),
  );
  const top = modals.at(-1);
  if (top) return top.querySelector<HTMLElement>('ion-header') ?? undefined;
  return (
    doc.querySelector<HTMLElement>(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header',
    ) ?? undefined
  );
}
