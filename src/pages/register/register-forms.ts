/*
 * Builds the two steps of the registration form: field descriptions for display, a FormGroup for
 * values and checks, and the messages for failed checks. The three parts are tied by text: a
 * field's name is also its control's key and its key in validation_messages, and a message's type
 * is the error key its check returns. Renaming one without the others breaks the link. The step
 * number is the position in the returned array.
 */
import { AbstractControl, FormControl, FormGroup, ValidationErrors } from '@angular/forms';
import { FieldChecks } from '../../components/default-form/field-checks';
import { FormDefinition } from '../../components/default-form/form-definition';
import { localDay } from '../../providers/utils/calendar-day';
import { cpfVerify } from './cpf-verify';
import { MOBILE_PHONE_PATTERN } from './mobile-phone';
import { MIN_PASSWORD_LENGTH } from './password-length';

/**
 * The select field stores the id as the control's value and shows the description, so the ids are
 * what ends up in the form's data.
 */
export const GENEROS = [
  { id: 'female', description: 'Feminino' },
  { id: 'male', description: 'Masculino' },
];

/** The same calendar day `years` years before `d` (29 February falls back to 28). */
export function yearsBefore(d: Date, years: number): Date {
  // Date rolls a day that does not exist into the next month: 29 February 2028 less 18 years asks
  // for 29 February 2010 and gives 1 March 2010. The time of day is dropped, leaving local
  // midnight.
  const day = new Date(d.getFullYear() - years, d.getMonth(), d.getDate());
  // A changed month reveals that roll. Day 0 means the last day of the month before, so 1 March
  // 2010 becomes 28 February 2010.
  if (day.getMonth() !== d.getMonth()) day.setDate(0);
  return day;
}

/** The CPF is optional; once something is typed it must pass the check-digit test. */
export function cpfCheck(control: AbstractControl): ValidationErrors | null {
  // The control starts as null and holds an empty text once a typed CPF is erased, so both must
  // count as "not given" for the field to stay optional.
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') return null;
  // The key "cpf" is what the message list of the personal data step looks for. A lone space
  // counts as typed and fails, because no digits are left once cpfVerify has stripped it.
  return cpfVerify(value) ? null : { cpf: true };
}

/** Step 0, the login data, and step 1, the personal data, all empty. */
export function buildRegisterForms(generos = GENEROS): FormDefinition[] {
  // This control and the password are made ahead of the groups because equalTo takes the control
  // to compare with. The same instances must go into the group below; a second control for the
  // e-mail would leave the confirmation comparing against one nobody types into.
  const email = new FormControl('', [FieldChecks.required(), FieldChecks.email()]);
  // The minimum length is shared with the error text below, so the check and its message change
  // together.
  const password = new FormControl('', [
    FieldChecks.required(),
    FieldChecks.minlength(MIN_PASSWORD_LENGTH),
  ]);
  // Each call makes new controls, so two calls do not share typed values. The birthday limits are
  // worked out in the call too and stay at that day for as long as the returned forms are used.
  return [
    {
      title: 'Dados para login',
      fields: [
        {
          name: 'email',
          label: 'E-mail',
          icon: 'fa-envelope-o',
          type: 'email',
          placeholder: 'Seu e-mail',
        },
        {
          name: 'confirm_email',
          label: 'Confirmar e-mail',
          icon: 'fa-envelope-o',
          type: 'email',
          placeholder: 'Seu e-mail novamente',
        },
        {
          name: 'password',
          label: 'Senha',
          icon: 'fa-lock',
          type: 'password',
          placeholder: 'Sua senha',
          autocomplete: 'new-password',
        },
        {
          name: 'confirm_password',
          label: 'Confirmar senha',
          icon: 'fa-lock',
          type: 'password',
          placeholder: 'Sua senha novamente',
          autocomplete: 'new-password',
        },
      ],
      builder: new FormGroup({
        email,
        confirm_email: new FormControl('', FieldChecks.equalTo(email)),
        password,
        confirm_password: new FormControl('', FieldChecks.equalTo(password)),
      }),
      validation_messages: {
        email: [
          { type: 'required', message: 'Preencha o campo e-mail.' },
          { type: 'email', message: 'E-mail inválido.' },
        ],
        confirm_email: [{ type: 'equalTo', message: 'Deve ser igual ao campo e-mail.' }],
        password: [
          { type: 'required', message: 'Preencha o campo senha.' },
          {
            type: 'minlength',
            message: `A senha deve ter ao menos ${MIN_PASSWORD_LENGTH} caracteres.`,
          },
        ],
        confirm_password: [{ type: 'equalTo', message: 'Deve ser igual ao campo senha.' }],
      },
    },
    {
      title: 'Dados pessoais',
      fields: [
        {
          name: 'name',
          label: 'Nome completo',
          icon: 'fa-user',
          type: 'text',
          placeholder: 'Seu nome completo',
        },
        {
          name: 'cpf',
          label: 'CPF',
          type: 'text',
          placeholder: 'Apenas números',
          mask: 'cpf',
        },
        {
          name: 'birthday',
          label: 'Data de nascimento',
          icon: 'fa-calendar',
          type: 'datetime',
          displayFormat: 'DD/MM/YYYY',
          placeholder: 'DD/MM/AAAA',
          // nobody is born in the future; the picker opens where an adult visitor's year is near
          max: localDay(new Date()),
          startAt: localDay(yearsBefore(new Date(), 18)),
        },
        {
          name: 'gender',
          label: 'Sexo',
          icon: 'fa-transgender',
          type: 'select',
          placeholder: 'Selecione',
          options: {
            items: generos,
            fields: { value: 'id', text: 'description' },
            settings: { title: 'Sexo:' },
          },
        },
        {
          name: 'mobilePhone',
          label: 'Celular',
          icon: 'fa-mobile',
          type: 'phone',
          placeholder: 'Seu celular',
          mask: 'phone',
        },
      ],
      // declaration order is the order of the values sent
      builder: new FormGroup({
        name: new FormControl('', [FieldChecks.required(), FieldChecks.rangeLength(5, 50)]),
        birthday: new FormControl('', [FieldChecks.required(), FieldChecks.date()]),
        mobilePhone: new FormControl('', [
          FieldChecks.required(),
          FieldChecks.pattern(MOBILE_PHONE_PATTERN),
        ]),
        gender: new FormControl('', FieldChecks.required()),
        cpf: new FormControl<string | null>(null, cpfCheck),
      }),
      validation_messages: {
        name: [
          { type: 'required', message: 'Preencha o campo nome.' },
          { type: 'rangeLength', message: 'Nome deve ter entre 5 e 50 caracteres.' },
        ],
        birthday: [
          { type: 'required', message: 'Preencha a data de nascimento.' },
          { type: 'date', message: 'Data inválida.' },
        ],
        cpf: [{ type: 'cpf', message: 'CPF inválido, verifique os dados inseridos.' }],
        gender: [{ type: 'required', message: 'Preencha o campo corretamente.' }],
        mobilePhone: [
          { type: 'required', message: 'Preencha o campo celular.' },
          { type: 'pattern', message: 'Número de celular inválido.' },
        ],
      },
    },
  ];
}
