import { nullableStr, str } from '../http/route-kit.js';

/** The profile fields a visitor sends on registration and on "auth/update". */
export const profileProps = {
  name: str(100, 1),
  cpf: { type: ['string', 'integer', 'null'], maxLength: 32, minimum: 0 },
  birthday: nullableStr(40),
  gender: { type: ['string', 'null'], enum: ['male', 'female', '', null] },
  mobilePhone: nullableStr(40),
  description: nullableStr(1000),
} as const;
