import { FormControl, FormGroup } from '@angular/forms';
import { InputMask } from './input-masks';

/** Keys under which `validation_messages` name the checks (case-sensitive). */
export type CheckKind =
  'required' | 'email' | 'minlength' | 'rangeLength' | 'equalTo' | 'date' | 'pattern';

/** One message line, shown while the check `type` fails on a touched field. */
export interface ValidationMessage {
  type: CheckKind | string;
  message: string;
}

/** Options of a "select" field: the items, which item properties give value and caption, and the dialog settings. */
export interface SelectOptions {
  // items are the host's own records, read by the property names in `fields`
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  items: Record<string, any>[];
  fields: { value: string; text: string };
  /** Options of the choice dialog; `title` is its heading. */
  settings?: { title?: string; [option: string]: unknown };
}

/**
 * One field of a step. `type` picks the entry: "datetime", "select", "textarea", "checkbox",
 * or a one-line entry of that kind ("email", "password", "number", "text"; anything else is plain text).
 */
export interface FieldDefinition {
  name: string;
  label?: string;
  /** A glyph name such as "fa-user", drawn at the start of the entry row. */
  icon?: string;
  type: string;
  /** Hint while empty; for "checkbox" the caption beside the box. */
  placeholder?: string;
  /** "datetime" only: how the chosen date reads, e.g. "DD/MM/YYYY". */
  displayFormat?: string;
  /** "datetime" only: the earliest and latest dates offered (YYYY-MM-DD). */
  min?: string;
  max?: string;
  /** "datetime" only: the day the picker opens at while nothing is chosen (YYYY-MM-DD); today by default. */
  startAt?: string;
  /** One-line entries: the autofill kind ("email", "current-password", "new-password", ...); by default one fitting the type. */
  autocomplete?: string;
  /** One-line entries: shown in this written form as it is typed ("987.654.321-00", "(11) 98765-4321"). */
  mask?: InputMask;
  /** "select" only. */
  options?: SelectOptions;
}

/** A control of a step: text for text entries and date pickers (YYYY-MM-DD), the chosen value, or a boolean. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FieldControl<T = any> = FormControl<T>;

/** The named controls of one step, in the order the host declares them. */
// any typed group fits, so hosts keep their own control types
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FieldGroup = FormGroup<any>;

/** One step of a form. */
export interface FormDefinition {
  title?: string;
  fields: FieldDefinition[];
  builder: FieldGroup;
  validation_messages?: Record<string, ValidationMessage[]>;
}
