/**
 * Keys of the local key-value store "__mydb". Sign-out writes "" to the first three instead of removing them.
 * "answers" holds the last answers of the lists and details, for use without a connection;
 * "programPages" the coming program's pages with their tags, to ask whether it changed.
 */
export type StoreKey =
  | 'token'
  | 'user'
  | 'profile'
  | 'pushToken'
  | 'favorites'
  | 'reminderLead'
  | 'answers'
  | 'programPages';

export const STORE_NAME = '__mydb';
