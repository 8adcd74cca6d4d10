import { UserRecord } from '../records';

/** The record AuthProvider holds while nobody is signed in; a fresh copy each time so nobody edits a shared one. */
export function signedOutUser(): UserRecord {
  return { profile: { name: '', cpf: '' }, images: [], status: 'offline' };
}
