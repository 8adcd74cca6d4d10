/*
 * Builds a fresh form definition on each call, so a caller that asks again gets empty fields.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { FieldChecks } from '../../components/default-form/field-checks';
import { FormDefinition } from '../../components/default-form/form-definition';

/** The one step of the login form, with empty fields. */
export function buildLoginForm(): FormDefinition[] {
  // The names email and password link the field list, the controls and the messages, and each
  // message type names a check, so a rename has to be made in all of these places.
  return [
    {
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
    },
  ];
}
