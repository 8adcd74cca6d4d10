import { Type } from 'typebox';
import { nullableStr, str } from '../http/route-kit.js';

/** The profile fields a visitor sends on registration and on "auth/update" (each may be left out). */
export const profileProps = {
  name: Type.Optional(str(100, 1)),
  cpf: Type.Optional(
    Type.Unsafe<string | number | null>({
      type: ['string', 'integer', 'null'],
      maxLength: 32,
      minimum: 0,
    }),
  ),
  birthday: Type.Optional(nullableStr(40)),
  gender: Type.Optional(
    Type.Unsafe<'male' | 'female' | '' | null>({
      type: ['string', 'null'],
      enum: ['male', 'female', '', null],
    }),
  ),
  mobilePhone: Type.Optional(nullableStr(40)),
  description: Type.Optional(nullableStr(1000)),
};
