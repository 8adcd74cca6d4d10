import { starLabel } from './favorite-star.component';

describe('starLabel', () => {
  it.each([
    [false, 'Noite do Sertanejo', 'Favoritar Noite do Sertanejo'],
    [true, 'Noite do Sertanejo', 'Remover Noite do Sertanejo dos favoritos'],
    [false, '  Rock na Ilha ', 'Favoritar Rock na Ilha'],
    // an entry without a title still says what a tap does
    [false, '', 'Favoritar'],
    [true, ' ', 'Remover dos favoritos'],
  ])('starred %s, title %j: %j', (on, title, label) => {
    expect(starLabel(on, title)).toBe(label);
  });
});
