/*
 * Builds the one-step form for requesting a new password: one e-mail field, its validators, and
 * messages matched to validation errors by `type`.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { FieldChecks } from '../../components/default-form/field-checks';
import { FormDefinition } from '../../components/default-form/form-definition';

export function buildForgotPasswordForms(): FormDefinition[] {
  // Each call makes a new FormGroup, so two pages never share a typed address.
  return [
    {
      fields: [
        {
          name: 'email',
          label: 'E-mail',
          icon: 'fa-envelope-o',
          type: 'email',
          placeholder: 'Seu e-mail',
        },
      ],
      builder: new FormGroup({
        email: new FormControl('', [FieldChecks.required(), FieldChecks.email()]),
      }),
      validation_messages: {
        email: [
          { type: 'required', message: 'Preencha o campo e-mail.' },
          { type: 'email', message: 'E-mail inválido.' },
        ],
      },
    },
  ];
}
