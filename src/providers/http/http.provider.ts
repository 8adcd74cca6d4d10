import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ENV_VARIABLES } from '../../env/environments.module';
import { HttpTransport } from './http-transport';
import { TokenStore } from './token-store';
import { HttpConnectionError, HttpErrorResponse } from './transport-error';

export type HttpMethod = 'get' | 'post';

/** Time the shared overlay stays up after the last open request has been answered. */
export const LOADER_DISMISS_DELAY_MS = 1000;

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * The only way to the backend API. Builds addresses from `API_URL`, sends the stored token
 * raw in "Authorization", parses JSON answers, and keeps one "Carregando..." overlay up
 * while any request is open.
 */
@Injectable({ providedIn: 'root' })
export class HttpProvider {
  private readonly env = inject(ENV_VARIABLES);
  private readonly transport = inject(HttpTransport);
  private readonly tokens = inject(TokenStore);
  private readonly loadingCtrl = inject(LoadingController);

  token: string | null | undefined = undefined;
  count = 0;
  show = true;
  loading?: Promise<Overlay>;
  hidden?: ReturnType<typeof setTimeout>;

  constructor() {
    console.log('Hello HttpProvider');
  }

  get<T = unknown>(path: string, auth = true): Promise<T> {
    return this.withToken(auth, () => this.request<T>(path, 'get', auth));
  }

  post<T = unknown>(path: string, auth = true, data: unknown = {}): Promise<T> {
    return this.withToken(auth, () => this.request<T>(path, 'post', auth, data));
  }

  async request<T = unknown>(path: string, method: HttpMethod, auth: boolean, data: unknown = {}): Promise<T> {
    const url = this.env.API_URL + '/' + path;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth) headers['Authorization'] = typeof this.token === 'string' ? this.token : '';

    if (this.count < 1) this.showLoader();
    this.count += 1;
    console.log('requests', this.count);

    const outcome = await this.exchange<T>(url, method, headers, data);

    this.count -= 1;
    if (this.count === 0) {
      if (this.hidden !== undefined) clearTimeout(this.hidden);
      const overlay = this.loading;
      this.hidden = setTimeout(() => {
        this.hidden = undefined;
        overlay?.then((o) => o.dismiss()).catch(() => undefined);
      }, LOADER_DISMISS_DELAY_MS);
    }

    if (outcome.ok) return outcome.value;
    throw outcome.error;
  }

  private async exchange<T>(url: string, method: HttpMethod, headers: Record<string, string>, data: unknown): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
    let answer;
    try {
      answer = await this.transport.send({
        url,
        method: method === 'get' ? 'GET' : 'POST',
        headers,
        body: method === 'post' ? JSON.stringify(data ?? {}) : undefined,
      });
    } catch (err) {
      return { ok: false, error: new HttpConnectionError(url, err) };
    }
    if (answer.status < 200 || answer.status >= 300) {
      return { ok: false, error: new HttpErrorResponse({ status: answer.status, statusText: answer.statusText, url, body: answer.body }) };
    }
    try {
      return { ok: true, value: (answer.body === '' ? {} : JSON.parse(answer.body)) as T };
    } catch (err) {
      // a success whose body is not JSON fails with the parse error itself
      return { ok: false, error: err };
    }
  }

  async setToken(token: string): Promise<string> {
    try {
      const stored = await this.tokens.write(token);
      this.token = token;
      return stored;
    } catch (err) {
      console.log('tokenStorage', err);
      throw err;
    }
  }

  /** Sign-out: the token leaves the store (the secure store on a device) and this layer. */
  async clearToken(): Promise<void> {
    this.token = '';
    await this.tokens.clear();
  }

  async getToken(): Promise<string | null | undefined> {
    this.token = await this.tokens.read();
    return this.token;
  }

  showLoader(): void {
    if (!this.show) return;
    this.show = false;
    const overlay: Promise<Overlay> = this.loadingCtrl.create({ message: 'Carregando...' }).then(async (o: Overlay) => {
      o.onDidDismiss().then(() => {
        // only the overlay on screen may open the way for the next one
        if (this.loading === overlay) this.show = true;
      });
      await o.present();
      return o;
    });
    overlay.catch((err) => {
      console.log('loader', err);
      if (this.loading === overlay) this.show = true;
    });
    this.loading = overlay;
  }

  private async withToken<T>(auth: boolean, send: () => Promise<T>): Promise<T> {
    if (auth) await this.getToken();
    return send();
  }
}
