import type { PageKey } from '../../app/page-registry';

/** What a screen reader calls a screen opened as a modal dialog. */
export const MODAL_NAMES: Partial<Record<PageKey, string>> = {
  VipsCodePage: 'Código do convite',
  GalleryModalPage: 'Foto da galeria',
};
