/*
 * Runs startEarlyProgram against a hand-made window: a detached document holding a skeleton card,
 * and a mocked fetch that answers with one entry. Cases that send a request read what was left
 * under EARLY_PROGRAM_KEY and await its answer before looking at the document, because the start
 * function returns before the reply is there. Cases that must leave the work to the app check that
 * the key stays unset. The last group adds a local storage stub to see when a kept tag travels
 * with the request.
 */
import {
  EARLY_PROGRAM_KEY,
  EarlyWindow,
  PROGRAM_TAG_KEY,
  programRequestBody,
} from './early-program';
import { startEarlyProgram } from './early-program-start';

/**
 * Passed as `now`, so the body the test builds and the one sent carry the same instant; with the
 * clock's own time they could differ by a millisecond.
 */
const NOW = Date.parse('2026-12-24T20:00:00.000Z');

/**
 * The defaults pass each check of startEarlyProgram: https, no native bridge, an empty hash. `at`
 * replaces single location fields, while `extra` is spread last and replaces whole window fields.
 */
function pageWindow(at: Partial<EarlyWindow['location']> = {}, extra: Partial<EarlyWindow> = {}) {
  const doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML =
    '<div id="boot-skeleton"><div class="bs-list"><div class="bs-card"></div></div></div>';
  // A new Response per call, since a body can be read only once.
  const fetch = vi.fn(
    async () => new Response(JSON.stringify([{ title: 'Rock na Ilha' }]), { status: 200 }),
  );
  const win: EarlyWindow = {
    location: { protocol: 'https:', origin: 'https://kerrofest.com.br', hash: '', ...at },
    fetch: fetch as unknown as typeof globalThis.fetch,
    document: doc,
    ...extra,
  };
  return { win, fetch, doc };
}

describe('the program request index.html sends before the app has come', () => {
  it.each(['', '#', '#/', '#/home', '#/home?from=push'])(
    'opening on the program (%s): asks its server for the coming entries and draws them',
    async (hash) => {
      const { win, fetch, doc } = pageWindow({ hash });
      startEarlyProgram(win, NOW);
      expect(fetch).toHaveBeenCalledWith('https://kerrofest.com.br/api/schedules/getAll', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(programRequestBody(NOW)),
      });
      const early = win[EARLY_PROGRAM_KEY]!;
      expect(early).toMatchObject({
        at: NOW,
        url: 'https://kerrofest.com.br/api/schedules/getAll',
      });
      await expect(early.answer).resolves.toEqual({
        status: 200,
        body: '[{"title":"Rock na Ilha"}]',
        etag: null,
      });
      expect(early.tag).toBeUndefined();
      // The cards are drawn in a separate reaction to the answer, so the document is polled
      // instead of read at once.
      await vi.waitFor(() =>
        expect(doc.querySelector('.bs-filled .title')?.textContent).toContain('Rock na Ilha'),
      );
    },
  );

  // The Android row has an https origin, so androidBridge alone stops it. The capacitor: row
  // already fails on its protocol; the https row with the webkit bridge is what tests that check.
  it.each([
    ['another first screen', pageWindow({ hash: '#/login' })],
    [
      'a phone build on Android',
      pageWindow({ protocol: 'https:', origin: 'https://localhost' }, { androidBridge: {} }),
    ],
    [
      'a phone build on iOS',
      pageWindow(
        { protocol: 'capacitor:', origin: 'capacitor://localhost' },
        { webkit: { messageHandlers: { bridge: {} } } },
      ),
    ],
    ['an iOS build seen as https', pageWindow({}, { webkit: { messageHandlers: { bridge: {} } } })],
    ['a page opened from a file', pageWindow({ protocol: 'file:', origin: 'null' })],
  ])('leaves it to the app on %s', (_name, { win, fetch }) => {
    startEarlyProgram(win, NOW);
    expect(fetch).not.toHaveBeenCalled();
    expect(win[EARLY_PROGRAM_KEY]).toBeUndefined();
  });

  it('a browser whose fetch throws at once leaves it to the app, and nothing breaks', () => {
    const { win } = pageWindow();
    // Throws before any promise exists: the try block catches it, and the key is not yet assigned
    // at that point.
    win.fetch = (() => {
      throw new TypeError('blocked');
    }) as typeof fetch;
    expect(() => startEarlyProgram(win, NOW)).not.toThrow();
    expect(win[EARLY_PROGRAM_KEY]).toBeUndefined();
  });

  it('a request that fails is left for the app to find so, and draws nothing', async () => {
    const { win, fetch, doc } = pageWindow();
    // Here the call itself succeeds and its promise rejects, so the key is set and the app meets
    // the same rejection.
    fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    startEarlyProgram(win, NOW);
    await expect(win[EARLY_PROGRAM_KEY]!.answer).rejects.toThrow('Failed to fetch');
    expect(doc.querySelector('.bs-filled')).toBeNull();
  });

  describe('with a kept program', () => {
    // Answers for PROGRAM_TAG_KEY alone, so a read under another name would find no tag.
    const kept = (value: string | null): Pick<Storage, 'getItem'> => ({
      getItem: (key) => (key === PROGRAM_TAG_KEY ? value : null),
    });

    it('names its tag; a 304 draws nothing and is left for the app, which has the copy', async () => {
      const { win, fetch, doc } = pageWindow({}, { localStorage: kept('"abc-br"') });
      // The body must be null: the Response constructor refuses one with status 304. Reading it as
      // text then gives ''.
      fetch.mockResolvedValueOnce(
        new Response(null, { status: 304, headers: { ETag: '"abc-br"' } }),
      );
      startEarlyProgram(win, NOW);
      expect(fetch).toHaveBeenCalledWith(
        'https://kerrofest.com.br/api/schedules/getAll',
        expect.objectContaining({
          headers: { 'Content-Type': 'application/json', 'If-None-Match': '"abc-br"' },
        }),
      );
      const early = win[EARLY_PROGRAM_KEY]!;
      expect(early.tag).toBe('"abc-br"');
      await expect(early.answer).resolves.toEqual({ status: 304, body: '', etag: '"abc-br"' });
      expect(doc.querySelector('.bs-filled')).toBeNull();
      expect(doc.querySelector('.bs-card')).not.toBeNull();
    });

    // None of these gives a tag: null is no string, the second has no quotes around it, `""` has
    // nothing between them where at least one character is needed, and the throw is caught while
    // reading.
    it.each([
      ['nothing kept', kept(null)],
      ['a value that is no tag', kept('abc\r\nX-Other: 1')],
      ['an empty tag', kept('""')],
      [
        'a store that refuses to be read',
        {
          getItem: () => {
            throw new DOMException('denied', 'SecurityError');
          },
        },
      ],
    ])('%s: asks plainly', (_name, localStorage) => {
      const { win, fetch } = pageWindow({}, { localStorage });
      startEarlyProgram(win, NOW);
      // The headers object is compared whole, so a stray If-None-Match would fail here.
      expect(fetch).toHaveBeenCalledWith(
        'https://kerrofest.com.br/api/schedules/getAll',
        expect.objectContaining({ headers: { 'Content-Type': 'application/json' } }),
      );
      expect(win[EARLY_PROGRAM_KEY]!.tag).toBeUndefined();
    });
  });
});
