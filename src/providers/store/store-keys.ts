/** Keys of the local key-value store "__mydb". Sign-out writes "" to the first three instead of removing them. */
export type StoreKey = 'token' | 'user' | 'profile' | 'pushToken' | 'favorites' | 'reminderLead';

export const STORE_NAME = '__mydb';
