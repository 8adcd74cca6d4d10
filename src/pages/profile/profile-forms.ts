/*
 * Builds the definitions of the two profile forms, personal data and password change. Each
 * definition has three parts tied together by field name: the fields to draw, the controls with
 * their checks, and the messages for those checks. Renaming a field therefore means changing it in
 * all three. Both functions create new controls on each call, so a form keeps what was typed only
 * as long as its definition is kept.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { FieldChecks } from '../../components/default-form/field-checks';
import { FormDefinition } from '../../components/default-form/form-definition';
import { UserRecord } from '../../records';
import { MOBILE_PHONE_PATTERN } from '../register/mobile-phone';
import { MIN_PASSWORD_LENGTH } from '../register/password-length';

/**
 * Makes a profile value fit a text control: the number 123 becomes '123', while null, undefined,
 * NaN and objects become ''. A control thus never starts as undefined.
 */
function initial(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The personal data step, filled from the user's profile as it is when the screen loads. */
export function profileForm(user: UserRecord | null | undefined): FormDefinition {
  // A missing user or a profile that is no object falls back to an empty record, so the form still
  // builds, with every field empty.
  const profile =
    user?.profile && typeof user.profile === 'object'
      ? user.profile
      : ({} as Record<string, unknown>);
  // The length check on the description lets an empty text through, which keeps that field
  // optional: '' is valid, 'abcd' with four characters is not. The name must be filled, so it
  // carries a required check besides its range. The CPF has no check and so no entry among the
  // messages.
  return {
    fields: [
      {
        name: 'name',
        label: 'Nome completo',
        icon: 'fa-user',
        type: 'text',
        placeholder: 'Seu nome completo',
      },
      {
        name: 'mobilePhone',
        label: 'Celular',
        icon: 'fa-mobile',
        type: 'phone',
        placeholder: 'Seu celular',
      },
      { name: 'cpf', label: 'CPF', type: 'number', placeholder: 'Apenas números' },
      {
        name: 'description',
        label: 'Descrição',
        icon: 'fa-heart',
        type: 'textarea',
        placeholder: 'Descrição do seu perfil',
      },
    ],
    builder: new FormGroup({
      name: new FormControl<string>(initial(profile['name']), [
        FieldChecks.required(),
        FieldChecks.rangeLength(5, 50),
      ]),
      mobilePhone: new FormControl<string>(initial(profile['mobilePhone']), [
        FieldChecks.required(),
        FieldChecks.pattern(MOBILE_PHONE_PATTERN),
      ]),
      // no check at all here: the CPF goes as typed
      cpf: new FormControl<string | number | null>(initial(profile['cpf'])),
      description: new FormControl<string>(initial(profile['description']), [
        FieldChecks.rangeLength(5, 300),
      ]),
    }),
    validation_messages: {
      name: [
        { type: 'required', message: 'Preencha o campo nome.' },
        { type: 'rangeLength', message: 'Nome deve ter entre 5 e 50 caracteres.' },
      ],
      mobilePhone: [
        { type: 'required', message: 'Preencha o campo celular.' },
        { type: 'pattern', message: 'Número de celular inválido.' },
      ],
      description: [
        { type: 'rangeLength', message: 'Sua descrição deve ter entre 5 e 300 caracteres.' },
      ],
    },
  };
}

/** The password step; every field starts empty. The current password goes along: a session alone changes nothing. */
export function passwordForm(): FormDefinition {
  // Kept in a constant because the confirmation check needs this very control to compare with. It
  // must be the same instance that goes into the group; a separate one would never hold what the
  // user typed.
  const password = new FormControl<string>('', [
    FieldChecks.required(),
    FieldChecks.minlength(MIN_PASSWORD_LENGTH),
  ]);
  // The minimum length comes from one constant in both the check and its message, so the two
  // cannot disagree. The autocomplete values let a password manager tell the stored password from
  // the one being created.
  return {
    fields: [
      {
        name: 'currentPassword',
        label: 'Senha atual',
        icon: 'fa-lock',
        type: 'password',
        placeholder: 'Sua senha atual',
        autocomplete: 'current-password',
      },
      {
        name: 'password',
        label: 'Nova senha',
        icon: 'fa-lock',
        type: 'password',
        placeholder: 'Sua nova senha',
        autocomplete: 'new-password',
      },
      {
        name: 'confirm_password',
        label: 'Confirmar nova senha',
        icon: 'fa-lock',
        type: 'password',
        placeholder: 'Digite a nova senha novamente',
        autocomplete: 'new-password',
      },
    ],
    builder: new FormGroup({
      currentPassword: new FormControl<string>('', [FieldChecks.required()]),
      password,
      confirm_password: new FormControl<string>('', [FieldChecks.equalTo(password)]),
    }),
    validation_messages: {
      currentPassword: [{ type: 'required', message: 'Preencha o campo senha atual.' }],
      password: [
        { type: 'required', message: 'Preencha o campo nova senha.' },
        {
          type: 'minlength',
          message: `A senha deve ter ao menos ${MIN_PASSWORD_LENGTH} caracteres.`,
        },
      ],
      confirm_password: [{ type: 'equalTo', message: 'Deve ser igual ao campo nova senha.' }],
    },
  };
}
