import { DatetimeNamesDirective } from './datetime-names.directive';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { displayDate, pickerValue } from './display-date';
import { fieldIcon, registerFieldIcons } from './field-icons';
import { applyMask } from './input-masks';
import { FieldDefinition, FormDefinition, ValidationMessage } from './form-definition';

/**
 * 'line' is the fallback and stands for each one-line entry, whatever its field type.
 */
export type EntryKind = 'datetime' | 'select' | 'textarea' | 'checkbox' | 'line';

/**
 * Types kept as they are by `lineType`; others, such as 'phone', become 'text'.
 */
const LINE_TYPES = new Set(['email', 'password', 'number', 'text']);

/** Which entry a field type draws. */
export function entryKind(type: unknown): EntryKind {
  return type === 'datetime' || type === 'select' || type === 'textarea' || type === 'checkbox'
    ? type
    : 'line';
}

/**
 * Shared by all forms of the running app and raised before use, so the first form gets 'form-1'
 * and the next 'form-2'.
 */
let formsMade = 0;

/** What the browser and password managers may fill in: the field's own choice, else one that fits its type. */
export function fieldAutocomplete(field: FieldDefinition): string {
  if (typeof field.autocomplete === 'string' && field.autocomplete !== '')
    return field.autocomplete;
  if (field.type === 'phone') return 'tel';
  const type = lineType(field.type);
  return type === 'email' ? 'email' : type === 'password' ? 'current-password' : 'off';
}

/** The kind of a one-line entry: the field type itself where the platform knows it, else plain text. */
export function lineType(type: unknown): 'email' | 'password' | 'number' | 'text' {
  return typeof type === 'string' && LINE_TYPES.has(type)
    ? (type as 'email' | 'password' | 'number' | 'text')
    : 'text';
}

/**
 * Checks the outer shape alone: a list of fields and a real FormGroup, whose `events` and
 * `controls` are used later. The entries of `fields` are not looked at here, which is why
 * `controlOf` checks each one again.
 */
function isFormDefinition(value: unknown): value is FormDefinition {
  const d = value as FormDefinition | null;
  return !!d && typeof d === 'object' && Array.isArray(d.fields) && d.builder instanceof FormGroup;
}

/**
 * Draws one step of a declarative form: heading, fields bound to the step's controls, and the
 * message lines of touched, invalid fields. Values, validity and the step index stay with the host.
 * The keyboard's send key in a step whose single field is a one-line entry emits `submit`.
 */
@Component({
  selector: 'default-form',
  imports: [
    ReactiveFormsModule,
    IonIcon,
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonSelect,
    IonSelectOption,
    IonDatetime,
    DatetimeNamesDirective,
    IonModal,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (current(); as form) {
      <!-- fields tracked by their definition: an entry of one step is never reused for another
           step's field, as the entries take their names and descriptions once, when made -->
      <form class="default-form" (submit)="send($event, form)">
        @if (form.title) {
          <h2 class="form-title">{{ form.title }}</h2>
        }
        @for (field of form.fields; track field) {
          @if (controlOf(form, field); as control) {
            <div class="field" [attr.data-field]="field.name">
              <div class="field-label">{{ field.label ?? '' }}</div>
              <div class="field-entry">
                @if (iconOf(field); as icon) {
                  <ion-icon class="field-icon" [name]="icon" aria-hidden="true"></ion-icon>
                }
                @switch (kindOf(field)) {
                  @case ('datetime') {
                    <button
                      type="button"
                      class="date-entry"
                      [attr.aria-label]="dateLabel(control.value, field)"
                      [attr.aria-describedby]="messagesId(field)"
                      (click)="openPicker(field)"
                    >
                      @if (control.value) {
                        <span class="date-value">{{ shownDate(control.value, field) }}</span>
                      } @else {
                        <span class="date-placeholder">{{ field.placeholder ?? '' }}</span>
                      }
                    </button>
                    <ion-modal
                      class="date-picker"
                      [attr.aria-label]="pickerName(field)"
                      style="--width: fit-content; --min-width: 300px; --height: fit-content; --border-radius: 8px"
                      [isOpen]="openPickerName() === field.name"
                      (didDismiss)="pickerClosed(field, control)"
                    >
                      <ng-template>
                        <ion-datetime
                          datetimeNames
                          presentation="date"
                          locale="pt-BR"
                          [firstDayOfWeek]="0"
                          [class.nothing-chosen]="
                            !control.value && tappedPickerName() !== field.name
                          "
                          [value]="pickerStart(control.value, field)"
                          [min]="field.min ?? '1900-01-01'"
                          [max]="field.max ?? lastDayOfYear"
                          [showDefaultButtons]="true"
                          doneText="Ok"
                          cancelText="Cancelar"
                          (click)="pickerClicked(field, $event)"
                          (ionChange)="datePicked(control, $event, field)"
                        ></ion-datetime>
                      </ng-template>
                    </ion-modal>
                  }
                  @case ('select') {
                    <ion-select
                      class="select-entry"
                      [formControl]="control"
                      interface="alert"
                      okText="Ok"
                      cancelText="Cancelar"
                      [interfaceOptions]="dialogOptions(field)"
                      [placeholder]="field.placeholder"
                      [attr.aria-label]="field.label || field.placeholder || field.name"
                      [attr.aria-describedby]="messagesId(field)"
                      (ionDismiss)="control.markAsTouched()"
                    >
                      @for (item of itemsOf(field); track $index) {
                        <ion-select-option [value]="item.value">{{ item.text }}</ion-select-option>
                      }
                    </ion-select>
                  }
                  @case ('textarea') {
                    <ion-textarea
                      class="textarea-entry"
                      [formControl]="control"
                      [placeholder]="field.placeholder"
                      [autoGrow]="true"
                      [attr.aria-label]="field.label || field.placeholder || field.name"
                      [attr.aria-describedby]="messagesId(field)"
                    ></ion-textarea>
                  }
                  @case ('checkbox') {
                    <ion-checkbox
                      class="checkbox-entry"
                      [formControl]="control"
                      labelPlacement="end"
                      justify="start"
                      [attr.aria-describedby]="messagesId(field)"
                      >{{ field.placeholder ?? '' }}</ion-checkbox
                    >
                  }
                  @default {
                    <ion-input
                      class="line-entry"
                      [formControl]="control"
                      [type]="lineTypeOf(field)"
                      [attr.inputmode]="inputModeOf(field)"
                      [maxlength]="maxLengthOf(field)"
                      [attr.pattern]="lineType(field.type) === 'number' ? '[0-9]*' : null"
                      [placeholder]="field.placeholder"
                      [enterkeyhint]="form.fields.length === 1 ? 'send' : undefined"
                      [attr.aria-label]="field.label || field.placeholder || field.name"
                      [attr.aria-describedby]="messagesId(field)"
                      [autocomplete]="autocompleteOf(field)"
                      (keydown.enter)="enter($event, form, field)"
                    ></ion-input>
                  }
                }
              </div>
              <!-- always there, so the entry can name it from the start; filled while the field is wrong -->
              <div class="field-messages" [id]="messagesId(field)">
                @if (control.touched && control.invalid) {
                  @for (line of messagesOf(form, field); track $index) {
                    @if (control.hasError(line.type)) {
                      <p class="field-message">{{ line.message }}</p>
                    }
                  }
                }
              </div>
            </div>
          }
        }
      </form>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .form-title {
      font-size: 1.125rem;
      font-weight: 600;
      margin: 8px 0 12px;
    }
    .field {
      margin-bottom: 10px;
    }
    .field-label {
      font-size: 0.8125rem;
      color: var(--ion-color-medium, #666);
      min-height: 16px;
      margin-bottom: 2px;
    }
    .field-entry {
      display: flex;
      align-items: center;
      gap: 10px;
      min-height: 44px;
      border-bottom: 1px solid var(--ion-color-step-300, #ccc);
    }
    .field-icon {
      font-size: 1.25rem;
      flex: 0 0 auto;
      color: var(--ion-color-medium, #666);
    }
    .field-entry > :not(.field-icon):not(ion-modal) {
      flex: 1 1 auto;
    }
    .date-entry {
      background: none;
      border: 0;
      padding: 10px 0;
      text-align: left;
      font: inherit;
      color: inherit;
      cursor: pointer;
    }
    .date-placeholder {
      opacity: 0.55;
    }
    /* the picker opens on the field's starting day, which is no choice until a day is tapped */
    ion-datetime.nothing-chosen::part(calendar-day active) {
      border-color: transparent;
      background: transparent;
      color: inherit;
      font-weight: inherit;
    }
    .field-messages:not(:empty) {
      padding-top: 4px;
    }
    .field-message {
      margin: 2px 0;
      font-size: 0.8125rem;
      color: var(--ion-color-danger, #c5000f);
    }
  `,
})
export class DefaultFormComponent {
  /** The steps, in order. */
  readonly forms = input<FormDefinition[] | null | undefined>();
  /** Index from 0 of the step to show; outside the list nothing is drawn. */
  readonly step = input<number | null | undefined>();
  /** The send key in a single one-line entry step. */
  // the hosts listen to (submit) already; the native event never reaches them (see `send`)
  // eslint-disable-next-line @angular-eslint/no-output-native -- the form's own send event, the name its screens bind to
  readonly submit = output<void>();

  /** Tells this form's message ids from another form's on the same screen. */
  private readonly uid = 'form-' + ++formsMade;

  /** Name of the date field whose picker is open. */
  readonly openPickerName = signal<string | undefined>(undefined);
  /** Name of the date field in whose open picker the visitor has tapped a day. */
  readonly tappedPickerName = signal<string | undefined>(undefined);
  readonly lastDayOfYear = new Date().getFullYear() + '-12-31';

  /**
   * Keyed by the definition object, so that an entry can be freed together with its definition.
   */
  private readonly dialogOptionsCache = new WeakMap<FieldDefinition, Record<string, unknown>>();

  constructor() {
    registerFieldIcons();
    // the controls' values, validity and touched marks are no signals: a change of any of them,
    // typed or set by code, redraws this form and the host that shows its validity
    const cdr = inject(ChangeDetectorRef);
    effect((onCleanup) => {
      const form = this.current();
      if (!form) return;
      const watching = form.builder.events.subscribe(() => cdr.markForCheck());
      onCleanup(() => watching.unsubscribe());
    });
    // masked entries show their written form as it is typed
    effect((onCleanup) => {
      const form = this.current();
      if (!form) return;
      const masking = form.fields.flatMap((field) => {
        const control = field?.mask ? this.controlOf(form, field) : null;
        if (!control || !field.mask) return [];
        const mask = field.mask;
        const fit = (value: unknown) => {
          const masked = applyMask(mask, value);
          if (masked !== value) control.setValue(masked);
        };
        fit(control.value);
        return [control.valueChanges.subscribe(fit)];
      });
      onCleanup(() => masking.forEach((s) => s.unsubscribe()));
    });
  }

  readonly current = computed<FormDefinition | undefined>(() => {
    const forms = this.forms();
    const step = this.step();
    if (!Array.isArray(forms) || typeof step !== 'number' || !Number.isInteger(step))
      return undefined;
    const form = forms[step];
    return isFormDefinition(form) ? form : undefined;
  });

  /**
   * Null makes the template skip the whole field, label included. That covers a broken entry, a
   * name the group lacks, and a name that leads to a nested group or array instead of a single
   * control.
   */
  controlOf(form: FormDefinition, field: FieldDefinition): FormControl | null {
    if (!field || typeof field.name !== 'string') return null;
    const control = form.builder.controls[field.name];
    return control instanceof FormControl ? control : null;
  }

  /**
   * Templates reach members of the class only, so the module's function is repeated here for the
   * `pattern` binding.
   */
  readonly lineType = lineType;

  kindOf(field: FieldDefinition): EntryKind {
    return entryKind(field.type);
  }

  /**
   * The entry's own type. A "number" field gets a text entry with the numeric keyboard: the
   * platform's number entry hands over a number, which would drop the leading zeros of a CPF.
   */
  lineTypeOf(field: FieldDefinition): string {
    const type = lineType(field.type);
    return type === 'number' ? 'text' : type;
  }

  inputModeOf(field: FieldDefinition): string | null {
    if (field.mask === 'cpf') return 'numeric';
    if (field.mask === 'phone' || field.type === 'phone') return 'tel';
    const type = lineType(field.type);
    return type === 'email' ? 'email' : type === 'number' ? 'numeric' : null;
  }

  /** A masked CPF is never longer than its written form. */
  maxLengthOf(field: FieldDefinition): number | null {
    return field.mask === 'cpf' ? 14 : null;
  }

  iconOf(field: FieldDefinition): string | undefined {
    // Without an icon name for the field the template leaves the icon element out.
    return fieldIcon(field.icon);
  }

  /**
   * Returns the listed messages in their given order, failing or not; the template picks those
   * whose check fails. A field without a list gets an empty one, so its message block stays empty
   * even when the field is invalid.
   */
  messagesOf(form: FormDefinition, field: FieldDefinition): ValidationMessage[] {
    const lines = form.validation_messages?.[field.name];
    return Array.isArray(lines) ? lines : [];
  }

  itemsOf(field: FieldDefinition): { value: unknown; text: string }[] {
    const options = field.options;
    if (!options || !Array.isArray(options.items)) return [];
    const valueKey = options.fields?.value ?? 'value';
    const textKey = options.fields?.text ?? 'text';
    return options.items
      .filter((item) => item && typeof item === 'object')
      .map((item) => ({
        value: item[valueKey],
        text: item[textKey] == null ? '' : String(item[textKey]),
      }));
  }

  /** The choice dialog's options: the field's settings, with `title` as the heading. */
  dialogOptions(field: FieldDefinition): Record<string, unknown> {
    // The same object must come back at each redraw, as a new one would count as a changed input
    // every time. Settings altered later on the same definition are therefore not picked up; a new
    // definition object is needed.
    let options = this.dialogOptionsCache.get(field);
    if (!options) {
      const { title, ...rest } = field.options?.settings ?? {};
      // `header` is written last, so a title wins over a `header` in the settings: { title:
      // 'Sexo:' } becomes { header: 'Sexo:' }. Without a title the settings pass unchanged.
      options = { ...rest, ...(title !== undefined ? { header: title } : {}) };
      this.dialogOptionsCache.set(field, options);
    }
    return options;
  }

  /**
   * Used both as the id of the message block and in the entry's `aria-describedby`, so the two
   * always match, for example 'form-1-email-messages'. It relies on field names being unique
   * within a step.
   */
  messagesId(field: FieldDefinition): string {
    return `${this.uid}-${field.name}-messages`;
  }

  /** The date entry's name: its label and what the entry shows (the chosen date, else its placeholder). */
  /** The date picker dialog's name: the field it fills. */
  pickerName(field: FieldDefinition): string {
    return field.label || field.placeholder || field.name;
  }

  dateLabel(value: unknown, field: FieldDefinition): string {
    const name = field.label || field.placeholder || field.name;
    const shown = value
      ? this.shownDate(value, field)
      : name === field.placeholder
        ? ''
        : (field.placeholder ?? '');
    return shown ? `${name}: ${shown}` : name;
  }

  autocompleteOf(field: FieldDefinition): string {
    return fieldAutocomplete(field);
  }

  /** Enter in the step's last one-line entry sends the step, as the send key does. */
  enter(event: Event, form: FormDefinition, field: FieldDefinition): void {
    // Other kinds of entry do not count, so a checkbox after the password leaves the password as
    // the last line. The comparison is by object, which works because the template passes the very
    // definitions held in `form.fields`.
    const lines = form.fields.filter((f) => entryKind(f?.type) === 'line');
    if (lines[lines.length - 1] !== field) return;
    // Keeps the browser from submitting the form for the same key, which in a single-field step
    // would reach `send` and emit a second time.
    event.preventDefault();
    this.submit.emit();
  }

  shownDate(value: unknown, field: FieldDefinition): string {
    // An empty format also falls back to the default, under which '1995-08-07' is shown as
    // '07/08/1995'.
    return displayDate(value, field.displayFormat || 'DD/MM/YYYY');
  }

  /** Where the picker opens: the chosen day, else the field's starting day, else today's month. */
  pickerStart(value: unknown, field?: FieldDefinition): string | undefined {
    // `pickerValue` answers null when it finds no day, which lets the next source take over; the
    // last step turns null into undefined, so the calendar gets no value at all.
    return pickerValue(value) ?? pickerValue(field?.startAt) ?? undefined;
  }

  /** A day tapped in the picker: from now on it shows as chosen, and "Ok" takes it. */
  pickerClicked(field: FieldDefinition, event: Event): void {
    const onDay = event
      .composedPath()
      .some((node) => node instanceof HTMLElement && node.classList.contains('calendar-day'));
    if (onDay) this.tappedPickerName.set(field.name);
  }

  openPicker(field: FieldDefinition): void {
    this.tappedPickerName.set(undefined);
    this.openPickerName.set(field.name);
  }

  datePicked(control: AbstractControl, event: Event, field?: FieldDefinition): void {
    // the picker opens on a starting day that is no choice: "Ok" before a tap leaves the field empty
    if (field && !control.value && this.tappedPickerName() !== field.name) return;
    const day = pickerValue((event as CustomEvent<{ value?: unknown }>).detail?.value);
    if (day !== null && day !== control.value) {
      control.setValue(day);
      control.markAsDirty();
    }
  }

  pickerClosed(field: FieldDefinition, control: AbstractControl): void {
    if (this.openPickerName() === field.name) this.openPickerName.set(undefined);
    if (this.tappedPickerName() === field.name) this.tappedPickerName.set(undefined);
    control.markAsTouched();
  }

  send(event: Event, form: FormDefinition): void {
    // the host hears our own notification only, never the page-reloading native submit
    event.preventDefault();
    event.stopPropagation();
    // In a step with more fields the native submit ends here without effect, and `enter` is the
    // way such a step is sent from the keyboard.
    if (form.fields.length === 1 && entryKind(form.fields[0]?.type) === 'line') this.submit.emit();
  }
}
