import { TestBed } from '@angular/core/testing';
import { ENV_VARIABLES } from '../../env/environment';
import { HttpProvider } from '../http/http.provider';
import { ScheduleRecord } from '../../records';
import { PROGRAM_PAGE_SIZE } from './program-pages';
import { SchedulesProvider } from './schedules.provider';

/** Entries 0..n-1 of a program, in order, an hour apart. */
const entries = (from: number, to: number): ScheduleRecord[] =>
  Array.from({ length: to - from }, (_, i) => ({
    _id: `e${from + i}`,
    date: new Date(Date.UTC(2031, 0, 1) + (from + i) * 3_600_000).toISOString(),
  }));

/** A server with `total` entries that pages by the cursor (or, `ignoresCursor`, one from before pages). */
function pagingServer(total: number, ignoresCursor = false) {
  const all = entries(0, total);
  return (body: { options: { after?: { date: string; _id: string } } }) => {
    const after = ignoresCursor ? undefined : body.options.after;
    const start = after ? all.findIndex((e) => e._id === after._id) + 1 : 0;
    return Promise.resolve(all.slice(start, start + PROGRAM_PAGE_SIZE));
  };
}

describe('SchedulesProvider', () => {
  const post = vi.fn();
  const postAtOnce = vi.fn();
  const adopt = vi.fn();
  let schedules: SchedulesProvider;

  beforeEach(() => {
    for (const f of [post, postAtOnce, adopt]) f.mockReset();
    TestBed.configureTestingModule({
      providers: [
        { provide: HttpProvider, useValue: { post, postAtOnce, adopt } },
        { provide: ENV_VARIABLES, useValue: { API_URL: 'https://api.test' } },
      ],
    });
    schedules = TestBed.inject(SchedulesProvider);
  });

  it.each([
    ['fewer than a page', 12, 1],
    ['exactly a page', PROGRAM_PAGE_SIZE, 2],
    ['a page and one', PROGRAM_PAGE_SIZE + 1, 2],
    ['two and a half pages', 1250, 3],
  ])(
    'getAll brings every entry of %s, asking again after the last entry of each full page',
    async (_n, total, asks) => {
      const server = pagingServer(total);
      post.mockImplementation((_path, _auth, body) => server(body));
      const query = { date: { $gt: '2030-12-31T00:00:00.000Z' } };
      const got = await schedules.getAll(query, {});
      expect(got.map((e) => e._id)).toEqual(entries(0, total).map((e) => e._id));
      expect(post).toHaveBeenCalledTimes(asks);
      if (asks > 1)
        expect(post.mock.calls[1]).toEqual([
          'schedules/getAll',
          true,
          { data: query, options: { after: { date: got[499].date, _id: 'e499' } } },
          'background',
        ]);
    },
  );

  it('a server that ignores the cursor gives its first page once, nothing twice', async () => {
    const server = pagingServer(1200, true);
    post.mockImplementation((_path, _auth, body) => server(body));
    const got = await schedules.getAll({}, {});
    expect(got.length).toBe(PROGRAM_PAGE_SIZE);
    expect(post).toHaveBeenCalledTimes(2);
  });

  describe('coming, the one way to the coming program', () => {
    const holder = globalThis as Record<string, unknown>;
    const key = '__kerrofestEarlyProgram';
    afterEach(() => delete holder[key]);

    it('sent at once, as of the time given, with its later pages too', async () => {
      const server = pagingServer(700);
      post.mockImplementation((_path, _auth, body) => server(body));
      postAtOnce.mockImplementation((_path, body) => server(body));
      const load = schedules.coming(new Date('2030-12-31T00:00:00.000Z'));
      expect((await load.whole).length).toBe(700);
      expect(postAtOnce).toHaveBeenCalledWith(
        'schedules/getAll',
        { data: { date: { $gt: '2030-12-31T00:00:00.000Z' } }, options: {} },
        'background',
      );
      expect(adopt).not.toHaveBeenCalled();
    });

    it('the first time, takes the request index.html sent: its query is as of when it was sent', async () => {
      const server = pagingServer(700);
      post.mockImplementation((_path, _auth, body) => server(body));
      adopt.mockImplementation(() => server({ options: {} }));
      const at = Date.parse('2030-12-31T00:00:00.000Z');
      const early = {
        at,
        url: 'https://api.test/schedules/getAll',
        answer: Promise.resolve({ status: 200, body: '[]' }),
      };
      holder[key] = early;
      expect((await schedules.coming().whole).length).toBe(700);
      expect(adopt).toHaveBeenCalledWith('schedules/getAll', at, early.answer);
      expect(postAtOnce).not.toHaveBeenCalled();
      expect(post.mock.calls.at(-1)?.[2]).toEqual({
        data: { date: { $gt: '2030-12-31T00:00:00.000Z' } },
        options: { after: { date: entries(499, 500)[0].date, _id: 'e499' } },
      });
      // taken once: the next list is asked for anew
      postAtOnce.mockImplementation((_path, body) => server(body));
      await schedules.coming().whole;
      expect(adopt).toHaveBeenCalledTimes(1);
      expect(postAtOnce).toHaveBeenCalledTimes(1);
    });

    it('hands the first page over while the later ones are still on their way', async () => {
      const server = pagingServer(1200);
      postAtOnce.mockImplementation((_path, body) => server(body));
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      post.mockImplementation((_path, _auth, body) => held.then(() => server(body)));
      const load = schedules.coming();
      expect((await load.first).length).toBe(PROGRAM_PAGE_SIZE);
      expect(post).toHaveBeenCalledTimes(1);
      release();
      expect((await load.whole).length).toBe(1200);
    });
  });

  it('an answer that is not a list (a message) is handed over as it came', async () => {
    post.mockResolvedValue({ message: 'Sem eventos' });
    await expect(schedules.getAll({}, {})).resolves.toEqual({ message: 'Sem eventos' });
    expect(post).toHaveBeenCalledTimes(1);
  });
});
