import { HttpContextToken } from '@angular/common/http';

/**
 * Whether a request goes signed in, with the sign-in token raw in "Authorization" (the empty
 * text when none is held): 'none' sends no such header; 'stored' waits for the token to have been
 * read from the device's store; 'as-held' takes it as held at once (none yet: the empty text).
 */
export type SignIn = 'none' | 'stored' | 'as-held';
export const SIGN_IN = new HttpContextToken<SignIn>(() => 'none');

/**
 * Which time limit a request gets (photo uploads are large and get a longer one), and whether it
 * covers the screen: a 'background' request (the next page of a list the visitor is already
 * swiping through) runs under the standard limit without the loading overlay.
 */
export type RequestKind = 'standard' | 'upload' | 'background';
export const REQUEST_KIND = new HttpContextToken<RequestKind>(() => 'standard');
