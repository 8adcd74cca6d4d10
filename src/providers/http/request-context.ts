import { HttpContextToken } from '@angular/common/http';

/** The sign-in token to send raw in "Authorization"; null sends no such header. */
export const SIGN_IN_TOKEN = new HttpContextToken<string | null>(() => null);

/**
 * Which time limit a request gets (photo uploads are large and get a longer one), and whether it
 * covers the screen: a 'background' request (the next page of a list the visitor is already
 * swiping through) runs under the standard limit without the loading overlay.
 */
export type RequestKind = 'standard' | 'upload' | 'background';
export const REQUEST_KIND = new HttpContextToken<RequestKind>(() => 'standard');
