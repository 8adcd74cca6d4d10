import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton, AlertInput } from '@ionic/core/components';
import { HttpConnectionError } from '../http/transport-error';
import { failureText } from './failure-text';
import { clearLoadingOverlays } from './loading-overlays';
import { toastAnchor } from './toast-anchor';

export interface UtilsAlertButton {
  text: string;
  role?: 'cancel' | string;
  // a method, so a handler may name the shape of the values its dialog gives
  handler?(value: unknown): boolean | void | Promise<boolean | void>;
}

export interface UtilsAlertOptions {
  header?: string;
  message?: string;
  buttons?: (UtilsAlertButton | string)[];
  inputs?: AlertInput[];
  backdropDismiss?: boolean;
}

export interface UtilsToastOptions {
  message?: string;
  duration?: number;
}

export const DEFAULT_TOAST_MS = 2000;

interface Dismissable {
  dismiss(): Promise<boolean>;
}

function anchorOption(): { positionAnchor?: HTMLElement } {
  const anchor = toastAnchor();
  return anchor ? { positionAnchor: anchor } : {};
}

/** Alerts (one at a time: a new one dismisses the previous) and toasts at the top of the screen, under its header. */
@Injectable({ providedIn: 'root' })
export class UtilsProvider {
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);

  alertPresented?: Promise<Dismissable>;

  alert(options: UtilsAlertOptions): void {
    const previous = this.alertPresented;
    // dismissing an alert that already closed does nothing; its buttons never run
    previous?.then((a) => a.dismiss()).catch(() => undefined);
    const next = this.alertCtrl
      .create({
        header: options.header,
        message: options.message,
        buttons: (options.buttons ?? []) as AlertButton[],
        inputs: options.inputs ?? [],
        backdropDismiss: options.backdropDismiss !== false,
      })
      .then(async (a) => {
        // an alert never sits under "Carregando..."
        await clearLoadingOverlays();
        await a.present();
        return a;
      });
    next.catch((err) => console.log('alert', err));
    this.alertPresented = next;
  }

  /** The toast last shown; a new one takes its place instead of stacking over it. */
  private toastPresented?: Promise<Dismissable | undefined>;

  toast(options: UtilsToastOptions): void {
    const previous = this.toastPresented;
    const next = this.toastCtrl
      .create({
        message: options?.message ?? '',
        duration: options?.duration ? options.duration : DEFAULT_TOAST_MS,
        position: 'top',
        // under the header, never over its back arrow
        ...anchorOption(),
      })
      .then(async (t) => {
        // one toast at a time at the top: the one before goes first
        await previous?.then((p) => p?.dismiss()).catch(() => undefined);
        await t.present();
        return t;
      })
      .catch((err) => {
        console.log('toast', err);
        return undefined;
      });
    this.toastPresented = next;
  }

  /**
   * The one way a failure is reported: its log line under `tag` and, with `toast`, the failure
   * toast (for `duration` when given; `fallback` when the failure carries no text of its own).
   * A screen whose failure has a line of its own gives it as `text`: that toast is shown whatever the failure.
   */
  reportFailure(
    tag: string,
    err: unknown,
    options: { toast?: boolean; duration?: number; fallback?: string; text?: string } = {},
  ): void {
    console.log(tag, err);
    if (!options.toast) return;
    if (options.text !== undefined)
      this.toast({ message: options.text, duration: options.duration });
    else this.failureToast(err, options.duration, options.fallback);
  }

  /**
   * A toast for a failed backend call, carrying the most useful text the failure has.
   * A request without a usable answer was already reported by the request layer.
   */
  failureToast(failure: unknown, duration?: number, fallback?: string): void {
    if (failure instanceof HttpConnectionError) return;
    this.toast({ message: failureText(failure, fallback), duration });
  }
}
