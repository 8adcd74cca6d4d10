/*
 * Turns profile input into the values stored in the users table. The three converters return null
 * for what they can't use, and registration calls them too, so both ways in store the same forms.
 * As null also means "no value", updateProfile must refuse a bad birthday before it writes.
 */
import type { Ctx } from '../core/context.js';
import { badRequest } from '../core/errors.js';
import type { UserRow } from './records.js';

export interface ProfileInput {
  name?: string;
  cpf?: string | number | null;
  birthday?: string | null;
  gender?: string | null;
  mobilePhone?: string | null;
  description?: string | null;
}

/** A CPF typed into a number entry arrives as a number and loses its leading zeros. */
export function cpfText(cpf: string | number | null | undefined): string | null {
  if (cpf === undefined || cpf === null) return null;
  // 1234567890 becomes "01234567890"; a negative or fractional number gives null. Text is only
  // trimmed, so its punctuation stays.
  if (typeof cpf === 'number')
    return Number.isInteger(cpf) && cpf >= 0 ? String(cpf).padStart(11, '0') : null;
  const t = cpf.trim();
  return t === '' ? null : t;
}

/** "YYYY-MM-DD" of a real calendar day, or null. Facebook's "MM/DD/YYYY" is accepted too. */
export function birthdayText(v: string | null | undefined): string | null {
  if (!v) return null;
  let t = v.trim();
  const us = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(t);
  if (us) t = `${us[3]}-${us[1]}-${us[2]}`;
  // There is no end anchor, so "2000-05-17T10:00:00Z" passes and gives "2000-05-17".
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over: 2023-02-30 becomes 2 March, so the comparison below finds
  // another month and rejects it.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d)
    return null;
  if (y < 1900 || date.getTime() > Date.now()) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

export function genderValue(v: string | null | undefined): 'male' | 'female' | null {
  return v === 'male' || v === 'female' ? v : null;
}

export async function updateProfile(ctx: Ctx, user: UserRow, p: ProfileInput) {
  // An empty string or null skips this check and clears the birthday.
  if (p.birthday && !birthdayText(p.birthday)) throw badRequest('Data de nascimento inválida.');
  if (p.name !== undefined && p.name.trim() === '')
    throw badRequest('O nome não pode ficar vazio.');
  // Tells a field left out, which keeps the value in `user`, from one sent as null, which clears
  // it.
  const has = (k: keyof ProfileInput) => Object.hasOwn(p, k);
  await ctx.data
    .updateTable('users')
    .set({
      name: has('name') ? p.name!.trim() : user.name,
      cpf: has('cpf') ? cpfText(p.cpf) : user.cpf,
      gender: has('gender') ? genderValue(p.gender) : user.gender,
      birthday: has('birthday') ? birthdayText(p.birthday) : user.birthday,
      mobile_phone: has('mobilePhone') ? p.mobilePhone?.trim() || null : user.mobile_phone,
      description: has('description') ? p.description?.trim() || null : user.description,
    })
    .where('id', '=', user.id)
    .execute();
  return { message: 'Perfil atualizado com sucesso!' };
}
