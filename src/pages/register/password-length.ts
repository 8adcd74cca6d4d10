/** Shortest password the server accepts, on registration and on a change. */
export const MIN_PASSWORD_LENGTH = 8;
