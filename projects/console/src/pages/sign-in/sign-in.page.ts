/*
 * Signs a staff member in and sends them to the start page for their areas. The submit handler
 * reads the fields, logs in through ConsoleApi and only then asks it for the areas, which homeOf
 * turns into the address to open.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { homeOf } from '../../app/routes';
import { ConsoleApi } from '../../providers/console-api';

@Component({
  selector: 'page-sign-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="page sign-in">
      <h1>Console da equipe</h1>
      <form (submit)="submit($event)">
        <input
          type="email"
          name="email"
          placeholder="E-mail"
          autocomplete="username"
          required
          maxlength="254"
        />
        <input
          type="password"
          name="password"
          placeholder="Senha"
          autocomplete="current-password"
          required
          maxlength="200"
        />
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        <button type="submit" [disabled]="busy()">Entrar</button>
      </form>
    </main>
  `,
  styles: `
    .sign-in {
      max-width: 24rem;
      padding-top: 15vh;
    }
    button {
      width: 100%;
    }
  `,
})
export class SignInPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  async submit(event: Event): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const data = new FormData(form);
    const email = String(data.get('email') ?? '').trim();
    // Not trimmed, unlike the e-mail, because spaces can be part of a password.
    const password = String(data.get('password') ?? '');
    // An e-mail of spaces is empty after the trim and stops here, before any request.
    if (!email || !password) {
      this.error.set('Informe e-mail e senha.');
      return;
    }
    this.busy.set(true);
    // Clears the message of an earlier try, so it is not shown while the new one runs.
    this.error.set('');
    try {
      await this.api.login(email, password);
      // The areas are read after the login has finished, since the destination depends on who
      // signed in. A navigation that throws is reported like a failed login.
      await this.router.navigateByUrl(homeOf(this.api.areas()));
    } catch (err) {
      this.error.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
