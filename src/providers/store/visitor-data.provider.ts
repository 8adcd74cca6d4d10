import { Injectable, inject } from '@angular/core';
import { AnswersStoreProvider } from '../answers-store/answers-store.provider';
import { FavoritesProvider } from '../favorites/favorites.provider';
import { SocketProvider } from '../socket/socket.provider';

/**
 * What the app holds of one visitor besides the sign-in itself: the stars, the kept invites and
 * codes, the menu's counts. After "Sair" or an account deletion none of it stays on the device.
 */
@Injectable({ providedIn: 'root' })
export class VisitorDataProvider {
  private readonly favorites = inject(FavoritesProvider);
  private readonly answers = inject(AnswersStoreProvider);
  private readonly socket = inject(SocketProvider);

  async forgetVisitor(): Promise<void> {
    this.socket.forgetVisitor();
    const forgotten = [this.favorites.forgetVisitor(), this.answers.forgetVisitor()];
    const outcomes = await Promise.allSettled(forgotten);
    for (const o of outcomes) if (o.status === 'rejected') console.log('forget', o.reason);
  }
}
