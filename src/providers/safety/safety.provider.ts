import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subject } from 'rxjs';
import { CrushRecord } from '../../records';
import { CrushProvider, REPORT_REASONS, ReportReason } from '../crush/crush.provider';
import { UtilsProvider } from '../utils/utils.provider';

export const BLOCK_TITLE = 'Bloquear';
export const REPORT_TITLE = 'Denunciar';

/**
 * The part of an alert that `ask` relies on, which keeps it free of Ionic's own type.
 */
interface Dialog {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * A missing, non-string or blank name gives the general wording, so the question still reads as a
 * sentence. A usable name is returned as it is, surrounding spaces included.
 */
function nameOf(person: CrushRecord): string {
  const name = person?.profile?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : 'essa pessoa';
}

/** How a reason reads on screen: the codes the server keeps are lower case. */
export function reasonLabel(reason: ReportReason): string {
  return reason.charAt(0).toLocaleUpperCase('pt-BR') + reason.slice(1);
}

/** Told in the reasons dialog when "Continuar" is tapped before a reason is chosen. */
export const REASON_MISSING = 'Escolha um motivo para continuar.';

function messageOf(answer: unknown): string {
  const message =
    answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

/**
 * Block and report, each after a confirmation. A report blocks too, so either
 * success tells `blocked` the person's id, and the screens drop that person.
 */
@Injectable({ providedIn: 'root' })
export class SafetyProvider {
  private readonly crush = inject(CrushProvider);
  private readonly alerts = inject(AlertController);
  private readonly utils = inject(UtilsProvider);

  /** Ids of people the visitor has just blocked or reported. */
  readonly blocked = new Subject<string>();

  /** Asks, then blocks. Resolves true once the server has the block. */
  confirmBlock(person: CrushRecord): Promise<boolean> {
    // `act` returns nothing, so the button's handler does not hold the alert open: it closes while
    // the request may still be running, and the caller learns the outcome later.
    return this.ask(async (act) => {
      const alert = await this.alerts.create({
        header: BLOCK_TITLE,
        message: `Bloquear ${nameOf(person)}? Vocês deixam de se ver no Kerrofest, e o contatinho e os crushs entre vocês são apagados.`,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Bloquear', role: 'destructive', handler: () => act(this.block(person)) },
        ],
      });
      return alert;
    });
  }

  /** Asks for the reason, then for optional details, then reports. Resolves true once the server has the report. */
  confirmReport(person: CrushRecord): Promise<boolean> {
    return this.ask(async (act) => {
      const alert = await this.alerts.create({
        header: REPORT_TITLE,
        subHeader: `Por que você quer denunciar ${nameOf(person)}?`,
        inputs: REPORT_REASONS.map((reason) => ({
          type: 'radio' as const,
          label: reasonLabel(reason),
          value: reason,
        })),
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Continuar',
            handler: (reason: unknown) => {
              // no reason chosen yet: the dialog stays and says what is missing
              if (!(REPORT_REASONS as readonly unknown[]).includes(reason)) {
                alert.message = REASON_MISSING;
                return false;
              }
              act(this.confirmDetails(person, reason as ReportReason));
              return true;
            },
          },
        ],
      });
      return alert;
    });
  }

  private confirmDetails(person: CrushRecord, reason: ReportReason): Promise<boolean> {
    return this.ask(async (act) => {
      const alert = await this.alerts.create({
        header: REPORT_TITLE,
        subHeader: `Motivo: ${reasonLabel(reason)}`,
        message: 'A equipe do Kerrofest vai analisar a denúncia, e vocês deixam de se ver no app.',
        inputs: [
          {
            type: 'textarea',
            name: 'details',
            placeholder: 'Conte o que aconteceu (opcional)',
            attributes: { maxlength: 1000 },
          },
        ],
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Enviar denúncia',
            handler: (values: unknown) => {
              const details = (values as { details?: unknown } | null | undefined)?.details;
              act(this.report(person, reason, typeof details === 'string' ? details.trim() : ''));
            },
          },
        ],
      });
      return alert;
    });
  }

  private async block(person: CrushRecord): Promise<boolean> {
    const id = String(person?._id ?? '');
    try {
      const answer = await this.crush.block({ user: id });
      this.utils.toast({ message: messageOf(answer) });
    } catch (err) {
      this.utils.failureToast(err);
      return false;
    }
    // Subscribers run within this call, so screens have handled the id before the caller sees
    // true. A Subject replays nothing: a screen that subscribes later does not hear of this id.
    this.blocked.next(id);
    return true;
  }

  private async report(
    person: CrushRecord,
    reason: ReportReason,
    details: string,
  ): Promise<boolean> {
    const id = String(person?._id ?? '');
    try {
      const answer = await this.crush.report({
        user: id,
        reason,
        ...(details ? { details: details.slice(0, 1000) } : {}),
      });
      this.utils.toast({ message: messageOf(answer), duration: 3000 });
    } catch (err) {
      this.utils.failureToast(err);
      return false;
    }
    this.blocked.next(id);
    return true;
  }

  /**
   * Shows a dialog and resolves with the outcome of the action one of its buttons
   * started, or false when it closes without one (cancel, backdrop).
   */
  private ask(build: (act: (work: Promise<boolean>) => void) => Promise<Dialog>): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let acted = false;
      const act = (work: Promise<boolean>) => {
        // Set at once in the button's handler, before the dialog reports its dismissal, so the
        // check after `onDidDismiss` does not answer false while the request is still running.
        acted = true;
        // Rejected work counts as false, so callers of `ask` need no error handling for it.
        work.then(resolve, () => resolve(false));
      };
      // With "Cancelar" `acted` stays false and the dismissal resolves false; with "Bloquear" it
      // is true and the request decides, however long after the closing. A dialog that cannot be
      // created or shown ends in the catch, also as false.
      build(act)
        .then(async (dialog) => {
          await dialog.present();
          await dialog.onDidDismiss();
          if (!acted) resolve(false);
        })
        .catch(() => resolve(false));
    });
  }
}
