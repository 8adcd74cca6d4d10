import { EnvironmentProviders } from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { BACKEND_INTERCEPTORS } from './request-interceptors';

/** Angular's HTTP client on the fetch API, with the backend's headers and time limits. */
export function provideBackendHttp(): EnvironmentProviders {
  return provideHttpClient(withFetch(), withInterceptors(BACKEND_INTERCEPTORS));
}
