import { TokenStore } from '../providers/auth/token-store';

/** The sign-in token's place on the device, in memory: empty unless a test puts one there. */
export class FakeTokenStore extends TokenStore {
  constructor(public value: string | null | undefined = undefined) {
    super();
  }
  async read() {
    return this.value;
  }
  async write(token: string) {
    this.value = token;
    return token;
  }
  async clear() {
    this.value = undefined;
  }
}
