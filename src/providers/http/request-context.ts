import { HttpContextToken } from '@angular/common/http';

/** The sign-in token to send raw in "Authorization"; null sends no such header. */
export const SIGN_IN_TOKEN = new HttpContextToken<string | null>(() => null);

/** Which time limit a request gets: photo uploads are large and get a longer one. */
export type RequestKind = 'standard' | 'upload';
export const REQUEST_KIND = new HttpContextToken<RequestKind>(() => 'standard');
