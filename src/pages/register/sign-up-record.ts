import type { RegisterRequest } from '@kerrofest/api-types';
import { FormDefinition } from '../../components/default-form/form-definition';
import { registrationConsents } from '../../providers/legal/legal-texts';
import { cpfDigits } from './cpf-verify';

export interface SignUpProfile {
  name: string;
  birthday: string;
  mobilePhone: string;
  /** The form's choice: "male", "female" (or "" while none is made). */
  gender: NonNullable<RegisterRequest['user']['profile']['gender']>;
  cpf: string | null;
}

export interface SignUpBody {
  user: {
    email: string;
    password: string;
    profile: SignUpProfile;
    consents: { terms: string; privacy: string };
  };
}

/**
 * The record "auth/register" receives: the login data of step 0, a copy of step 1 without
 * confirmations, and the versions of the terms and privacy policy the visitor accepted.
 */
export function signUpRecord(forms: FormDefinition[]): SignUpBody {
  const login = forms[0].builder.value;
  return {
    user: {
      email: login.email,
      password: login.password,
      profile: withCpfDigits({ ...forms[1].builder.value }),
      consents: registrationConsents(),
    },
  };
}

/** The CPF is kept as its digits, however it was written; no CPF stays null. */
function withCpfDigits(profile: SignUpProfile): SignUpProfile {
  if (typeof profile.cpf === 'string') profile.cpf = cpfDigits(profile.cpf);
  return profile;
}

export type SignUpRefusal = { title: string; message: string; backToFirstStep: boolean };

/** What the screen says when the backend refuses a sign-up, by the `message` of its answer. */
export const SIGN_UP_REFUSALS: Record<string, SignUpRefusal> = {
  email: {
    title: 'E-mail em uso',
    message: 'Este e-mail já está cadastrado.',
    backToFirstStep: true,
  },
  user: {
    title: 'Algo deu errado',
    message: 'Não foi possível concluir o cadastro. Tente novamente mais tarde.',
    backToFirstStep: false,
  },
};
