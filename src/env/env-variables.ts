export interface EnvInit {
  API_URL: string;
  MEDIA_URL: string;
}

/**
 * The environment's settings: the backend addresses of the set picked at build time. State
 * lives with the service that owns it (the user in AuthProvider, the presence in LiveProvider).
 */
export class EnvVariables {
  readonly API_URL: string;
  readonly MEDIA_URL: string;

  constructor(init: EnvInit) {
    this.API_URL = init.API_URL;
    this.MEDIA_URL = init.MEDIA_URL;
  }
}
