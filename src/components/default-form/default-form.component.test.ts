/*
 * Mounts the declarative form inside a small host and checks what one step draws, writes to its
 * controls and sends. The host's signals feed the step list and step index in, and a plain counter
 * on the host records each submit coming out. Most tests go through render, whose helpers find a
 * field by its data-field name and fire the Ionic events by hand, redrawing after each one.
 * Control values and validity are read from the step's own FormGroup, since the form keeps no copy
 * of them. The two date tests also call methods on the component instance, because the picker's
 * own events are not driven through the DOM.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { DefaultFormComponent } from './default-form.component';
import { FieldChecks } from './field-checks';
import { FormDefinition } from './form-definition';

@Component({
  imports: [DefaultFormComponent],
  template: `<default-form
    [forms]="forms()"
    [step]="step()"
    (submit)="sent = sent + 1"
  ></default-form>`,
})
class HostComponent {
  readonly forms = signal<FormDefinition[] | undefined>(undefined);
  readonly step = signal<number | undefined>(0);
  /**
   * Raised by the host's (submit) binding. A native submit event bubbling up to the same element
   * would be counted as well, so an exact count also proves that the form stops the native one.
   */
  sent = 0;
}

/**
 * Builds new controls on each call, so values and touched marks never pass from one test to the
 * next. The field names must match the keys of both the builder and validation_messages, as these
 * are joined by name alone. The step has no title and no labels, which later tests rely on.
 */
function loginStep(): FormDefinition {
  return {
    fields: [
      { name: 'email', icon: 'fa-user', type: 'email', placeholder: 'Seu e-mail' },
      { name: 'password', icon: 'fa-lock', type: 'password', placeholder: 'Sua senha' },
    ],
    builder: new FormGroup({
      email: new FormControl('', [FieldChecks.required(), FieldChecks.email()]),
      password: new FormControl('', FieldChecks.required()),
    }),
    validation_messages: {
      email: [
        { type: 'required', message: 'Preencha o e-mail.' },
        { type: 'email', message: 'E-mail inválido.' },
      ],
      password: [{ type: 'required', message: 'Preencha a senha.' }],
    },
  };
}

function confirmStep(): FormDefinition {
  // Held in a variable because the same instance has to go both into the group and into equalTo: a
  // second control would be compared with a value that nobody types into.
  const email = new FormControl('', FieldChecks.required());
  return {
    title: 'Dados para login',
    fields: [
      { name: 'email', label: 'E-mail', type: 'email' },
      { name: 'confirm_email', label: 'Confirmar e-mail', type: 'email' },
    ],
    builder: new FormGroup({
      email,
      confirm_email: new FormControl('', FieldChecks.equalTo(email)),
    }),
    validation_messages: {
      confirm_email: [{ type: 'equalTo', message: 'Deve ser igual ao campo e-mail.' }],
    },
  };
}

describe('DefaultFormComponent', () => {
  // The rest tuple tells an omitted step from one passed as undefined. render(forms) gives step 0,
  // while render(forms, undefined) has at.length 1 and hands undefined on; a default parameter
  // would turn both into 0.
  function render(forms: FormDefinition[] | undefined, ...at: [number?]) {
    const step = at.length ? at[0] : 0;
    const fixture = TestBed.createComponent(HostComponent);
    // Both signals are set before the first detectChanges, so the first draw already has its step.
    fixture.componentInstance.forms.set(forms);
    fixture.componentInstance.step.set(step);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The cast hides a null for a field that was not drawn. lines allows for that; type and leave
    // do not, and throw.
    const field = (name: string) => el.querySelector(`[data-field="${name}"]`) as HTMLElement;
    // Gives an empty list both for a field without messages and for a field that is missing, so an
    // empty result alone does not prove that the field was drawn.
    const lines = (name: string) =>
      [...(field(name)?.querySelectorAll('.field-message') ?? [])].map((p) =>
        p.textContent?.trim(),
      );
    /** Types into a one-line entry as the entry reports it: one input event per change. */
    const type = (name: string, value: string) => {
      const input = field(name).querySelector('ion-input') as HTMLElement & { value: string };
      // Set before the event goes out, because the event carries no detail: the new value can be
      // read from the element alone.
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
      fixture.detectChanges();
    };
    const leave = (name: string) => {
      // Finds the four entries that report a blur. A date field has none of them in its place but
      // a button, so this would throw there; the date test calls pickerClosed to touch the field
      // instead.
      field(name)
        .querySelector('ion-input, ion-textarea, ion-checkbox, ion-select')!
        .dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
      fixture.detectChanges();
    };
    return { fixture, el, field, lines, type, leave };
  }

  // Each row holds a name, the list, the step and the expected number of fields. Both 2 in a list
  // of two and -1 pass the whole-number check in the component and then find undefined at that
  // index; the null entry is found but rejected as no definition.
  it.each([
    ['absent forms', undefined, 0, 0],
    ['absent step', [loginStep()], undefined, 0],
    ['step 0', [loginStep(), confirmStep()], 0, 2],
    ['step equal to the list length', [loginStep(), confirmStep()], 2, 0],
    ['a negative step', [loginStep()], -1, 0],
    ['a step that is no definition', [null as unknown as FormDefinition], 0, 0],
  ] as [string, FormDefinition[] | undefined, number | undefined, number][])(
    '%s draws %d fields',
    (_, forms, step, count) => {
      const { el } = render(forms, step);
      expect(el.querySelectorAll('.field').length).toBe(count);
      // With nothing to show, the form element itself must be absent, not merely empty.
      expect(el.querySelector('form') !== null).toBe(count > 0);
    },
  );

  it('shows the step title as heading, and only the chosen step', () => {
    const { el, fixture } = render([loginStep(), confirmStep()], 1);
    expect(el.querySelector('.form-title')?.textContent?.trim()).toBe('Dados para login');
    expect([...el.querySelectorAll('.field-label')].map((l) => l.textContent?.trim())).toEqual([
      'E-mail',
      'Confirmar e-mail',
    ]);
    fixture.componentInstance.step.set(0);
    fixture.detectChanges();
    expect(el.querySelector('.form-title')).toBeNull();
    // The label element is drawn even when the definition has no label, so it is found here with
    // empty text.
    expect(el.querySelectorAll('.field-label')[0].textContent?.trim()).toBe('');
  });

  it('writes each keystroke into the control, with no message line until the field was left once', () => {
    const forms = [loginStep()];
    const { lines, type, leave } = render(forms);
    type('email', 'ana');
    expect(forms[0].builder.value.email).toBe('ana');
    expect(forms[0].builder.controls['email'].invalid).toBe(true);
    // The control is already invalid at this point; the line is held back because the field is
    // untouched.
    expect(lines('email')).toEqual([]);
    leave('email');
    expect(lines('email')).toEqual(['E-mail inválido.']);
    type('email', '');
    // Empty text yields the required line alone, so the email check must let an empty value pass;
    // otherwise both messages would show.
    expect(lines('email')).toEqual(['Preencha o e-mail.']);
    type('email', 'ana@kerrofest.com.br');
    expect(lines('email')).toEqual([]);
  });

  it('a touched confirmation that matched shows its line again when the repeated field changes', () => {
    const forms = [confirmStep()];
    const { lines, type, leave } = render(forms);
    type('email', 'a@b.com');
    type('confirm_email', 'a@b.com');
    leave('confirm_email');
    expect(lines('confirm_email')).toEqual([]);
    // Angular re-runs the validators of the changed control and its group, not those of a sibling.
    // The confirmation's line therefore depends on equalTo bringing its own control up to date,
    // and on the form redrawing for an event from any control in the group.
    type('email', 'a@b.co');
    expect(lines('confirm_email')).toEqual(['Deve ser igual ao campo e-mail.']);
    expect(forms[0].builder.valid).toBe(false);
  });

  it('a field without listed messages never shows a line, and a failing check without a message adds none', () => {
    // The cpf control can fail but has no messages listed. The name control has two checks but a
    // message for just one of them, plus a message for a pattern check it does not have.
    const step: FormDefinition = {
      fields: [
        { name: 'cpf', type: 'text' },
        { name: 'name', type: 'text' },
      ],
      builder: new FormGroup({
        cpf: new FormControl('', FieldChecks.required()),
        name: new FormControl('', [FieldChecks.required(), FieldChecks.minlength(5)]),
      }),
      validation_messages: {
        name: [
          { type: 'minlength', message: 'curto' },
          { type: 'pattern', message: 'nunca' },
        ],
      },
    };
    const { lines, leave, type, field } = render([step]);
    leave('cpf');
    leave('name');
    // The container is checked separately, since lines would also be empty if the field had not
    // been drawn.
    expect(field('cpf').querySelector('.field-messages')).not.toBeNull();
    expect(lines('cpf')).toEqual([]);
    // Empty text fails required, which has no message here, while minlength does not count an
    // empty value as too short.
    expect(lines('name')).toEqual([]);
    type('name', 'Ana');
    // Three characters against a minimum of five: required now passes and minlength fails, so its
    // message appears.
    expect(lines('name')).toEqual(['curto']);
  });

  it('a "number" field keeps the text as typed, leading zeros included', () => {
    const step: FormDefinition = {
      fields: [{ name: 'cpf', type: 'number' }],
      builder: new FormGroup({ cpf: new FormControl('') }),
    };
    const { type } = render([step]);
    type('cpf', '01234567890');
    // A numeric entry would hand over 1234567890 and lose the leading zero; the comparison is with
    // a string for that reason.
    expect(step.builder.value.cpf).toBe('01234567890');
  });

  it('skips a field whose control the step lacks instead of failing', () => {
    const step = loginStep();
    // Added to the fields but not to the builder, so controlOf returns null and the template
    // leaves it out. The two fields with controls are still drawn.
    step.fields.push({ name: 'ghost', type: 'text' });
    const { el } = render([step]);
    expect(el.querySelectorAll('.field').length).toBe(2);
  });

  it('draws each field type with the entry that fits it: keyboard, label, choice dialog', () => {
    const step: FormDefinition = {
      fields: [
        { name: 'a', type: 'email' },
        { name: 'b', type: 'password' },
        { name: 'c', type: 'number' },
        { name: 'd', type: 'phone' },
        { name: 'e', type: 'textarea' },
        { name: 'f', type: 'checkbox', placeholder: 'Aceito os termos' },
        { name: 'g', type: 'datetime', displayFormat: 'DD/MM/YYYY', icon: 'fa-calendar' },
        {
          name: 'h',
          type: 'select',
          options: {
            items: [
              { id: 'female', description: 'Feminino' },
              { id: 'male', description: 'Masculino' },
            ],
            fields: { value: 'id', text: 'description' },
            settings: { title: 'Sexo:' },
          },
        },
      ],
      builder: new FormGroup({
        a: new FormControl(''),
        b: new FormControl(''),
        c: new FormControl(''),
        d: new FormControl(''),
        e: new FormControl(''),
        f: new FormControl(false),
        g: new FormControl(''),
        h: new FormControl(''),
      }),
    };
    const { field } = render([step]);
    const input = (name: string) => field(name).querySelector('ion-input') as any;
    // Number and phone fields both become text entries. What sets them apart is the inputmode
    // attribute checked next.
    expect(['a', 'b', 'c', 'd'].map((n) => input(n).type)).toEqual([
      'email',
      'password',
      'text',
      'text',
    ]);
    // a phone field brings up the phone keypad
    expect(['a', 'b', 'c', 'd'].map((n) => input(n).getAttribute('inputmode'))).toEqual([
      'email',
      null,
      'numeric',
      'tel',
    ]);
    expect(field('e').querySelector('ion-textarea')).not.toBeNull();
    // a checkbox shows its text as its label, not as a hint inside an entry
    const checkbox = field('f').querySelector('ion-checkbox') as any;
    expect(checkbox.textContent.trim()).toBe('Aceito os termos');
    expect(checkbox.placeholder).toBeUndefined();
    // The icon name may be visible as a reflected attribute or as a property of the element, so
    // both places are tried.
    expect(
      field('g').querySelector('ion-icon')?.getAttribute('ng-reflect-name') ??
        (field('g').querySelector('ion-icon') as any).name,
    ).toBe('calendar-outline');
    const select = field('h').querySelector('ion-select') as any;
    expect(select.okText).toBe('Ok');
    expect(select.cancelText).toBe('Cancelar');
    expect(select.interface).toBe('alert');
    // The settings' title is handed to the alert under the name header, and the title key itself
    // is dropped.
    expect(select.interfaceOptions).toEqual({ header: 'Sexo:' });
    const options = [...field('h').querySelectorAll('ion-select-option')] as any[];
    // The options.fields mapping picks the keys: id becomes the option's value and description its
    // text.
    expect(options.map((o) => [o.value, o.textContent.trim()])).toEqual([
      ['female', 'Feminino'],
      ['male', 'Masculino'],
    ]);
  });

  it('the date picker confirms as YYYY-MM-DD, shows it in the display format, and closing it touches the field', () => {
    // the calendar watches its own visibility, which the test DOM cannot tell
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
        takeRecords() {
          return [];
        }
      },
    );
    // Runs even when an assertion fails, so the stub cannot leak into the tests that follow.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    const birthday = new FormControl('', [FieldChecks.required(), FieldChecks.date()]);
    const step: FormDefinition = {
      fields: [
        {
          name: 'birthday',
          type: 'datetime',
          placeholder: 'DD/MM/AAAA',
          displayFormat: 'DD/MM/YYYY',
        },
      ],
      builder: new FormGroup({ birthday }),
      validation_messages: {
        birthday: [{ type: 'required', message: 'Preencha a data de nascimento.' }],
      },
    };
    const { fixture, field, lines } = render([step]);
    // The component instance is needed because closing and choosing are called directly, in place
    // of the modal's and calendar's own events.
    const form = fixture.debugElement.query(
      (d) => d.componentInstance instanceof DefaultFormComponent,
    ).componentInstance as DefaultFormComponent;
    (field('birthday').querySelector('.date-entry') as HTMLElement).click();
    fixture.detectChanges();
    expect(form.openPickerName()).toBe('birthday');
    // cancelling closes without a value: the field is now touched and says so
    form.pickerClosed(step.fields[0], birthday);
    fixture.detectChanges();
    expect(lines('birthday')).toEqual(['Preencha a data de nascimento.']);
    // No field is passed, which skips the rule that ignores a choice made before a day was tapped.
    // With the field given, the empty control and the missing tap would make this call return
    // without a value.
    form.datePicked(
      birthday,
      new CustomEvent('ionChange', { detail: { value: '1995-08-07T10:11:00' } }),
    );
    fixture.detectChanges();
    // The time part is cut off: the control holds the plain day, while the entry shows the same
    // day rearranged by displayFormat.
    expect(birthday.value).toBe('1995-08-07');
    expect(birthday.valid).toBe(true);
    expect(field('birthday').querySelector('.date-value')?.textContent?.trim()).toBe('07/08/1995');
    expect(lines('birthday')).toEqual([]);
  });

  it('the send key submits a step whose single field is a one-line entry, and no other step', () => {
    const single: FormDefinition = {
      fields: [{ name: 'email', type: 'email' }],
      builder: new FormGroup({ email: new FormControl('') }),
    };
    const { fixture, el } = render([single, loginStep()]);
    const submit = () => {
      // Must be cancelable, or defaultPrevented would stay false whatever the handler does.
      const event = new Event('submit', { bubbles: true, cancelable: true });
      el.querySelector('form')!.dispatchEvent(event);
      fixture.detectChanges();
      return event;
    };
    expect(submit().defaultPrevented).toBe(true);
    // Exactly one: the form's own output. Two would mean that the native event had reached the
    // host as well.
    expect(fixture.componentInstance.sent).toBe(1);
    expect((el.querySelector('ion-input') as any).enterkeyhint).toBe('send');
    fixture.componentInstance.step.set(1);
    fixture.detectChanges();
    // The login step has two fields, so the handler still swallows the native event but emits
    // nothing, and the count stays at 1.
    submit();
    expect(fixture.componentInstance.sent).toBe(1);
  });

  it('Enter in the last one-line entry of a step sends it; Enter in an earlier one does not', () => {
    const { fixture, field } = render([loginStep()]);
    const enter = (name: string) => {
      const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      field(name).querySelector('ion-input')!.dispatchEvent(event);
      fixture.detectChanges();
      return event;
    };
    // For an earlier entry the handler returns before preventDefault, leaving the key's normal
    // behaviour alone.
    expect(enter('email').defaultPrevented).toBe(false);
    expect(fixture.componentInstance.sent).toBe(0);
    expect(enter('password').defaultPrevented).toBe(true);
    expect(fixture.componentInstance.sent).toBe(1);
  });

  it('ties each entry to its message lines, which are there (empty) before the field is wrong', () => {
    const { el, field, type, leave } = render([loginStep()]);
    const email = field('email').querySelector('ion-input')!;
    const id = email.getAttribute('aria-describedby')!;
    // Anchored at the end only, because the id starts with a running number that depends on how
    // many forms were made before this one.
    expect(id).toMatch(/email-messages$/);
    // The node is kept and read again after typing. The later text shows that the same element was
    // filled, so the entry's reference to it stays good.
    const messages = el.querySelector(`[id="${id}"]`)!;
    expect(messages.textContent?.trim()).toBe('');
    type('email', 'nada');
    leave('email');
    expect(messages.textContent?.trim()).toBe('E-mail inválido.');
    // two forms on one screen never share an id
    const other = render([loginStep()])
      .field('email')
      .querySelector('ion-input')!
      .getAttribute('aria-describedby');
    expect(other).not.toBe(id);
  });

  it.each([
    ['an e-mail entry', { name: 'e', type: 'email' }, 'email'],
    ['a password entry', { name: 'p', type: 'password' }, 'current-password'],
    [
      'a password entry that names its own',
      { name: 'p', type: 'password', autocomplete: 'new-password' },
      'new-password',
    ],
    ['a text entry', { name: 't', type: 'text' }, 'off'],
  ])('offers autofill fitting %s', (_, def, expected) => {
    // The control's key is computed from the row's field name; without a matching control the
    // field would not be drawn at all.
    const step: FormDefinition = {
      fields: [def as any, { name: 'x', type: 'text' }],
      builder: new FormGroup({ [def.name]: new FormControl(''), x: new FormControl('') }),
    };
    const { field } = render([step]);
    expect((field(def.name).querySelector('ion-input') as any).autocomplete).toBe(expected);
  });

  it("the date entry is named by its label and what it shows (placeholder or chosen date), and its picker starts at the field's day while empty", () => {
    const birthday = new FormControl('');
    const step: FormDefinition = {
      fields: [
        {
          name: 'birthday',
          label: 'Data de nascimento',
          type: 'datetime',
          placeholder: 'DD/MM/AAAA',
          displayFormat: 'DD/MM/YYYY',
          startAt: '2008-12-24',
        },
      ],
      builder: new FormGroup({ birthday }),
    };
    const { fixture, field } = render([step]);
    const form = fixture.debugElement.query(
      (d) => d.componentInstance instanceof DefaultFormComponent,
    ).componentInstance as DefaultFormComponent;
    const button = field('birthday').querySelector('.date-entry')!;
    // The entry is empty, so the placeholder follows the label as the part that is shown.
    expect(button.getAttribute('aria-label')).toBe('Data de nascimento: DD/MM/AAAA');
    // An empty value gives no day, so the picker falls back to startAt; once the control holds a
    // date, that date wins, as checked below.
    expect(form.pickerStart(birthday.value, step.fields[0])).toBe('2008-12-24');
    // Set by code, with no DOM event. The label below changes only because the component listens
    // to the group's events and marks itself for a redraw.
    birthday.setValue('1995-08-07');
    fixture.detectChanges();
    expect(button.getAttribute('aria-label')).toBe('Data de nascimento: 07/08/1995');
    expect(form.pickerStart(birthday.value, step.fields[0])).toBe('1995-08-07');
    // With neither a value nor a startAt there is nothing to open on, and the result is undefined
    // rather than null.
    expect(form.pickerStart('', { name: 'x', type: 'datetime' })).toBeUndefined();
  });

  it('a new step draws new entries, so that each takes its own name and description when made', () => {
    const { fixture, el } = render([loginStep(), confirmStep()]);
    // Both steps have a field named email, so this selector matches in each. Rows are tracked by
    // definition object, not by name, which is why the element must differ after the switch.
    const before = el.querySelector('[data-field="email"] ion-input');
    fixture.componentInstance.step.set(1);
    fixture.detectChanges();
    const after = el.querySelector('[data-field="email"] ion-input')!;
    expect(after).not.toBe(before);
    // The login step's entry has no label and was named by its placeholder; a reused element could
    // have kept that older name.
    expect(after.getAttribute('aria-label')).toBe('E-mail');
    // The id is made from the form's own prefix and the field name, so it is the same text in both
    // steps; the lookup proves that its target exists in the new one.
    expect(el.querySelector(`[id="${after.getAttribute('aria-describedby')}"]`)).not.toBeNull();
  });
});
