/** What a back action may close; toasts and "Carregando..." are not closed by it here. */
const CLOSABLE =
  'ion-modal, ion-action-sheet, ion-alert, ion-popover, ion-picker, ion-select-modal';

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  buttons?: unknown[];
  /** False once its dismissal has begun (it may still be animating out). */
  presented?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface MenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
  close(): Promise<boolean>;
}

/** The overlay drawn on top: overlays stack by the z-index the framework gives each in turn. */
export function topOverlay(doc: Document = document): OverlayElement | undefined {
  const open = Array.from(doc.querySelectorAll<OverlayElement>(CLOSABLE)).filter(
    // one not shown carries the framework's hidden mark; one on its way out is no longer presented
    (o) =>
      !o.classList.contains('overlay-hidden') &&
      o.presented !== false &&
      typeof o.dismiss === 'function',
  );
  const depth = (o: HTMLElement) => Number(o.style.zIndex) || 0;
  return open.reduce<OverlayElement | undefined>(
    (top, o) => (!top || depth(o) >= depth(top) ? o : top),
    undefined,
  );
}

const hasCancel = (o: OverlayElement) =>
  (o.buttons ?? []).some(
    (b) => !!b && typeof b === 'object' && (b as { role?: unknown }).role === 'cancel',
  );

/**
 * A back action (browser back, the phone's back button) takes away what is on top of the screen:
 * the top overlay, else an open side menu. True when something was on top, so the screen under it
 * stays. A dialog that must be answered (no tap beside it, no cancel button closes it) stays too.
 */
export async function closeTopForBack(doc: Document = document): Promise<boolean> {
  const overlay = topOverlay(doc);
  if (overlay) {
    // as a tap beside it, or as its cancel button: a dialog's cancel handler runs either way
    if (overlay.backdropDismiss !== false)
      await overlay.dismiss(undefined, 'backdrop').catch(() => false);
    else if (hasCancel(overlay)) await overlay.dismiss(undefined, 'cancel').catch(() => false);
    return true;
  }
  const menu = doc.querySelector<MenuElement>('ion-menu');
  if (menu && typeof menu.isOpen === 'function' && (await menu.isOpen())) {
    await menu.close().catch(() => false);
    return true;
  }
  return false;
}
