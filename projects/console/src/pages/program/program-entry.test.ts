/*
 * Checks both directions of the form's conversion: field texts to the entry that is posted, and an
 * ISO date back to the input's local form.
 */
import { entryFromForm, toLocalInput } from './program-entry';

function form(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.set(k, v);
  return data;
}

describe('program entry form', () => {
  it('turns the fields into what the server takes, prices with a comma included', () => {
    const entry = entryFromForm(
      form({
        title: ' Luau ',
        date: '2027-01-10T23:00',
        entranceMan: '60,5',
        entranceWoman: '',
        timeMan: '23:30',
        publish: 'on',
      }),
    );
    expect(entry).toMatchObject({
      title: 'Luau',
      entranceMan: 60.5,
      entranceWoman: null,
      timeMan: '23:30',
      timeWoman: null,
      publish: true,
    });
    // The entry holds the date in UTC, so comparing it through toLocalInput keeps the test
    // independent of the machine's time zone.
    expect(toLocalInput(entry!['date'] as string)).toBe('2027-01-10T23:00');
  });

  // A title of spaces is trimmed to empty, and both '' and 'amanhã' parse to an invalid Date.
  it.each([
    ['no title', { title: ' ', date: '2027-01-10T23:00' }],
    ['no date', { title: 'Luau', date: '' }],
    ['a date that is not one', { title: 'Luau', date: 'amanhã' }],
  ])('refuses %s', (_n, fields) => {
    expect(entryFromForm(form(fields))).toBeNull();
  });

  it('drops a negative or non-numeric price', () => {
    expect(
      entryFromForm(
        form({ title: 'x', date: '2027-01-10T23:00', entranceMan: '-1', entranceWoman: 'grátis' }),
      ),
    ).toMatchObject({ entranceMan: null, entranceWoman: null });
  });
});
