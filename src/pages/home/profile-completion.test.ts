/*
 * Runs ProfileCompletion without a screen, on fakes that record its alerts, updates and other
 * effects, and then checks the birth date helpers on their own. A test builds the object around a
 * profile, calls checkProfile, answers the raised alert through save, and compares the ordered log
 * with what was sent. The profile passed in is the one the prompts write to, so the object a test
 * holds changes as it goes. The clock is fixed at NOW, which keeps ages and same-day results
 * stable.
 */
import { UserProfile } from '../../records';
import type { UtilsAlertOptions, UtilsAlertButton } from '../../providers/utils/utils.provider';
import { birthDateText, isSameDay } from './birth-date';
import { ProfileCompletion, ProfileCompletionDeps } from './profile-completion';

/**
 * Months count from zero, so 2 is March. On a device three hours behind UTC this moment is already
 * 02:50 on 6 March in UTC, so code that took the UTC day would pick the wrong date.
 */
const NOW = new Date(2026, 2, 5, 23, 50); // 5 March 2026, late evening on the device

/**
 * Passing undefined for images keeps the default single photo, which lets a test reach the update
 * argument; an empty array stands for a user without photos.
 */
function setup(
  profile: UserProfile,
  images: unknown[] = [{ host: 'h/', full: 'f', thumb: 't' }],
  update: () => Promise<any> = async () => ({ message: 'Perfil atualizado com sucesso!' }),
) {
  // One log shared by the fakes, so a test can compare the order between different dependencies,
  // such as update before me before initLive.
  const calls: string[] = [];
  const alerts: UtilsAlertOptions[] = [];
  const updates: UserProfile[] = [];
  const answers: Promise<unknown>[] = [];
  const deps: ProfileCompletionDeps = {
    alert: (o) => {
      calls.push('alert ' + o.header);
      alerts.push(o);
    },
    toast: (o) => calls.push('toast ' + o.message),
    reportFailure: (tag) => calls.push('reportFailure ' + tag),
    fillProfile: (p, fields) => Object.assign(p, fields),
    update: (p) => {
      calls.push('update');
      // A copy, because the profile is one object that later prompts may go on changing; the
      // record must show the fields as they were when sent.
      updates.push({ ...p });
      const answer = update();
      answers.push(answer);
      return answer;
    },
    // Async because updateProfile calls catch on the result; a plain value would throw there, and
    // neither initLive nor the toast would follow.
    me: async () => calls.push('me'),
    initLive: () => calls.push('initLive'),
    openProfile: () => calls.push('openProfile'),
    images: () => images as any,
    now: () => NOW,
  };
  const completion = new ProfileCompletion(profile, deps);
  /** Taps the only button of the last alert, as the dialog would, with the chosen value. */
  const save = async (value: unknown) => {
    // Takes the newest alert, so successive saves answer successive prompts: the gender handler
    // raises the birthday alert before it returns, and the next save finds that one last.
    const button = alerts.at(-1)!.buttons![0] as UtilsAlertButton;
    // The "Salvar" handlers do not return the promise of the update they start, so this await
    // alone could end before the answer was handled.
    await button.handler!(value);
    // the handlers of an update's answer were added before these, so they have run once it has settled
    await Promise.allSettled(answers);
  };
  return { completion, calls, alerts, updates, save };
}

describe('profile completion', () => {
  it.each([
    {
      name: 'no gender and no birthday: both prompts, then one update carrying both',
      profile: { name: 'Ana' },
      taps: ['female', { birthday: '1990-04-02' }],
      prompts: ['gender', 'birthday'],
      sent: [{ name: 'Ana', gender: 'female', birthday: '1990-04-02' }],
      after: ['update', 'me', 'initLive', 'toast Perfil atualizado com sucesso!'],
    },
    {
      name: 'gender only missing: the update goes out right after the gender prompt',
      profile: { name: 'Ana', birthday: '1990-04-02' },
      taps: ['male'],
      prompts: ['gender'],
      sent: [{ name: 'Ana', gender: 'male', birthday: '1990-04-02' }],
      after: ['update', 'me', 'initLive', 'toast Perfil atualizado com sucesso!'],
    },
    {
      name: 'birthday only missing: the birthday prompt, then the update',
      profile: { name: 'Ana', gender: 'female', cpf: '1', status: 'offline' },
      taps: [{ birthday: '2000-12-31' }],
      prompts: ['birthday'],
      sent: [
        { name: 'Ana', gender: 'female', cpf: '1', status: 'offline', birthday: '2000-12-31' },
      ],
      after: ['update', 'me', 'initLive', 'toast Perfil atualizado com sucesso!'],
    },
    {
      name: 'gender and birthday present, no photo: the photo alert leads to the profile screen',
      profile: { name: 'Ana', gender: 'female', birthday: '1990-04-02' },
      images: [],
      taps: [undefined],
      prompts: ['photo'],
      sent: [],
      after: ['openProfile'],
    },
    {
      name: 'complete: no prompt, the presence logic starts at once',
      profile: { name: 'Ana', gender: 'male', birthday: '1990-04-02' },
      taps: [],
      prompts: [],
      sent: [],
      after: ['initLive'],
    },
  ])('$name', async ({ profile, images, taps, prompts, sent, after }) => {
    // Copied since fillProfile writes into it; otherwise the prompts would alter the table row
    // itself.
    const held = { ...profile } as UserProfile;
    const t = setup(held, images);
    t.completion.checkProfile();
    for (const value of taps) await t.save(value);

    // The photo alert is known by its header and the gender prompt by its radio inputs; what
    // remains is the birthday prompt.
    const kinds = t.alerts.map((a) =>
      a.header === 'Perfil' ? 'photo' : a.inputs?.[0]?.type === 'radio' ? 'gender' : 'birthday',
    );
    expect(kinds).toEqual(prompts);
    expect(t.updates).toEqual(sent);
    expect(t.calls.filter((c) => !c.startsWith('alert'))).toEqual(after);
    // the prompts write into the very profile held in USER
    for (const s of sent) expect(held).toEqual(s);
  });

  it('the prompts are as written and cannot be dismissed by a tap outside', () => {
    // An adult without photos, so that checkProfile further down gets past gender and birthday to
    // the photo alert. The two alert builders only return options, which leaves that alert as the
    // first one recorded.
    const t = setup({ name: 'Ana', gender: 'female', birthday: '1990-01-01' }, []);
    const gender = t.completion.alertGender();
    expect(gender).toMatchObject({
      header: 'Cadastro incompleto',
      message: 'Preencha os dados abaixo para completar seu cadastro.',
      backdropDismiss: false,
      inputs: [
        { type: 'radio', label: 'Masculino', value: 'male', checked: true },
        { type: 'radio', label: 'Feminino', value: 'female' },
      ],
    });
    expect((gender.buttons as UtilsAlertButton[]).map((b) => b.text)).toEqual(['Salvar']);
    const birthday = t.completion.alertBirthday();
    expect(birthday).toMatchObject({
      header: 'Cadastro incompleto',
      message: 'Preencha os dados abaixo para completar seu cadastro.',
      backdropDismiss: false,
      inputs: [{ name: 'birthday', type: 'date', placeholder: 'Data de nascimento' }],
    });
    t.completion.checkProfile();
    expect(t.alerts[0]).toMatchObject({
      header: 'Perfil',
      message: 'Você deve adicionar uma foto ao seu perfil.',
      backdropDismiss: false,
    });
    expect((t.alerts[0].buttons as UtilsAlertButton[]).map((b) => b.text)).toEqual(['Ok, entendi']);
  });

  it.each([
    ['today on the device', { birthday: '2026-03-05' }],
    ['empty', { birthday: '' }],
    ['nothing at all', undefined],
    ['not a calendar day', { birthday: '2001-02-31' }],
  ])(
    'a birth date entered as %s brings the prompt back and sends nothing',
    async (_name, entry) => {
      const t = setup({ name: 'Ana', gender: 'male' });
      t.completion.checkProfile();
      await t.save(entry);
      // The handler asks again through checkBirthday directly. Going through checkProfile would
      // show nothing, as the birthday counter is already 1.
      expect(t.alerts).toHaveLength(2);
      expect(t.alerts[1].inputs?.[0]).toMatchObject({ name: 'birthday' });
      expect(t.updates).toEqual([]);
      expect(t.completion.profile.birthday).toBeUndefined();
      // The repeated prompt is a working one: 4 March differs from the day of NOW, so the date is
      // stored and the update goes out.
      await t.save({ birthday: '2026-03-04' });
      expect(t.updates).toEqual([{ name: 'Ana', gender: 'male', birthday: '2026-03-04' }]);
    },
  );

  // Born on 6 March 2008, the visitor turns 18 tomorrow and checkProfile returns before it looks
  // at the images. Born a day earlier, the age is no longer below the limit, and the empty image
  // list brings the alert.
  it.each([
    ['17 until tomorrow: no photo prompt, no live question', '2008-03-06', []],
    ['18 today: the photo prompt as for any adult', '2008-03-05', ['alert Perfil']],
  ])('a visitor %s', (_name, birthday, calls) => {
    // ages by the same rule the app uses, on the fixed day NOW
    const t = setup({ name: 'Ana', gender: 'female', birthday }, []);
    t.completion.checkProfile();
    expect(t.calls).toEqual(calls);
  });

  it('each prompt is shown once per screen instance', () => {
    const t = setup({ name: 'Ana' });
    t.completion.checkProfile();
    // The gender is still missing but its counter is 1, so this call returns without an alert and
    // without moving on to the birthday.
    t.completion.checkProfile();
    expect(t.alerts).toHaveLength(1);
    expect(t.completion.gender).toBe(1);
  });

  it('a failed update shows a failure toast, starts nothing and keeps the values entered', async () => {
    const held: UserProfile = { name: 'Ana', birthday: '1990-04-02' };
    const t = setup(held, undefined, async () => {
      throw new Error('offline');
    });
    t.completion.checkProfile();
    await t.save('female');
    expect(t.calls.filter((c) => !c.startsWith('alert'))).toEqual([
      'update',
      'reportFailure updateProfile',
    ]);
    // The handler fills the profile before it sends the update, and the failure branch undoes
    // nothing.
    expect(held.gender).toBe('female');
    expect(t.alerts).toHaveLength(1);
  });

  it('an answer without a message shows no empty toast', async () => {
    const t = setup({ name: 'Ana', birthday: '1990-04-02' }, undefined, async () => ({}));
    t.completion.checkProfile();
    await t.save('male');
    expect(t.calls.filter((c) => !c.startsWith('alert'))).toEqual(['update', 'me', 'initLive']);
  });
});

describe('birth date entry', () => {
  // A Date is read by its local day: 2 April 1990 at 00:30 is still 1 April in UTC for a zone two
  // hours ahead. Input that yields no date gives an empty string, which the birthday handler
  // answers by asking again.
  it.each([
    ['1990-04-02', '1990-04-02'],
    ['1990-04-02T00:00:00', '1990-04-02'],
    [new Date(1990, 3, 2, 0, 30), '1990-04-02'],
    ['', ''],
    ['02/04/1990', ''],
    [null, ''],
    [new Date('x'), ''],
  ])('%o -> %o', (entry, expected) => expect(birthDateText(entry)).toBe(expected));

  it('the same-day test uses the device calendar day, not UTC', () => {
    expect(isSameDay('2026-03-05', NOW)).toBe(true);
    expect(isSameDay('2026-03-06', NOW)).toBe(false);
    // Same day and month in another year: a visitor whose birthday is today must not be taken for
    // one who entered today's date.
    expect(isSameDay('1990-03-05', NOW)).toBe(false);
  });
});
