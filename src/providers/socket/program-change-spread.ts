import { InjectionToken } from '@angular/core';

/** The server's word that the program changed: every app open at the festival hears it at once. */
export const PROGRAM_CHANGED_EVENT = 'getEvents';

/** Longest wait before an app acts on a program change. */
export const PROGRAM_CHANGE_SPREAD_MS = 3_000;

/**
 * How long this app waits before it reloads after a program change: a random share of a few
 * seconds, so that ten thousand phones do not ask for the program in the same instant.
 */
export const PROGRAM_CHANGE_DELAY = new InjectionToken<() => number>('program.change.delay', {
  providedIn: 'root',
  factory: () => () => Math.floor(Math.random() * PROGRAM_CHANGE_SPREAD_MS),
});
