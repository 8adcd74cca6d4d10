/**
 * The demo visitors seeded into an empty database. All share the demo
 * password (DEMO_PASSWORD); the demo visitor's own e-mail is DEMO_EMAIL.
 */

export interface DemoPerson {
  /**
   * Must be unique, and different from demo: the seeder finds ids by it when linking crushes and
   * contacts, and it also seeds the portraits.
   */
  key: string;
  email: string;
  name: string;
  /**
   * Besides being stored, it decides whether the portrait gets long hair.
   */
  gender: 'male' | 'female';
  birthday: string;
  /**
   * Becomes the status live or offline in the users row.
   */
  live: boolean;
  /**
   * How many portraits to draw; photo 0 of ana is drawn from the key ana-0.
   */
  photos: number;
  description: string;
}

/**
 * Has no e-mail, live flag or photo count: the seeder adds these, taking the e-mail from the
 * settings.
 */
export const DEMO_VISITOR = {
  key: 'demo',
  name: 'Rafael Demo',
  gender: 'male' as const,
  birthday: '1996-05-14',
  /** Valid check digits. */
  cpf: '52998224725',
  mobilePhone: '(48) 99123-4567',
  description: 'Visitante de demonstração do Kerrofest.',
};

/**
 * Derives the e-mail from the key, so a unique key also gives a unique address.
 */
const person = (
  key: string,
  name: string,
  gender: 'male' | 'female',
  birthday: string,
  live: boolean,
  photos: number,
  description: string,
): DemoPerson => ({
  key,
  email: `${key}@kerrofest.com.br`,
  name,
  gender,
  birthday,
  live,
  photos,
  description,
});

/**
 * Order shows in the data: the seeder places the demo visitor before this list and dates each
 * status change one minute after the previous person's. Crushes and contacts name some of these
 * keys, so renaming one means changing it there too.
 */
export const DEMO_PEOPLE: readonly DemoPerson[] = [
  person('ana', 'Ana Martins', 'female', '1998-02-11', true, 2, 'Amo sertanejo e praia.'),
  person('beatriz', 'Beatriz Costa', 'female', '1997-07-23', true, 1, 'Sempre na grade da frente.'),
  person('carla', 'Carla Souza', 'female', '1995-10-05', true, 2, 'Dança até o sol nascer.'),
  person('daniela', 'Daniela Lima', 'female', '1999-12-30', true, 1, 'Primeira vez no Kerrofest!'),
  person(
    'fernanda',
    'Fernanda Rocha',
    'female',
    '1994-04-17',
    false,
    1,
    'Fotografia e música eletrônica.',
  ),
  person('juliana', 'Juliana Alves', 'female', '2000-08-09', false, 2, 'Bora pro camarote?'),
  person('bruno', 'Bruno Ferreira', 'male', '1996-01-28', true, 2, 'Rock, surf e churrasco.'),
  person('carlos', 'Carlos Pereira', 'male', '1993-06-14', true, 1, 'DJ nas horas vagas.'),
  person('diego', 'Diego Ribeiro', 'male', '1998-09-02', true, 1, 'Vim pelo pagode.'),
  person('eduardo', 'Eduardo Gomes', 'male', '1992-03-21', false, 2, 'Curto um bom forró.'),
  person('felipe', 'Felipe Araújo', 'male', '1997-11-11', false, 1, 'Sempre de chapéu.'),
  person('gustavo', 'Gustavo Barros', 'male', '1995-05-05', false, 1, 'Fã de festival desde 2015.'),
];
