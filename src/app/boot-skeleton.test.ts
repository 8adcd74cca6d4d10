describe('the start page skeleton', () => {
  // the skeleton's state belongs to the page load: a fresh module for each case
  const fresh = async () => {
    vi.resetModules();
    return import('./boot-skeleton');
  };
  const watch = (p: Promise<unknown>) => {
    let done = false;
    void p.then(() => (done = true));
    return () => done;
  };

  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    }),
  );
  afterEach(() => vi.useRealTimers());

  it('goes once, and what waits for the first screen goes ahead after the frame that replaced it', async () => {
    const { dropBootSkeleton, firstScreenShown } = await fresh();
    document.body.insertAdjacentHTML('beforeend', '<div id="boot-skeleton"></div>');
    const shown = watch(firstScreenShown(60_000));
    // frames come and go while the skeleton is up: nothing goes ahead
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe(false);
    dropBootSkeleton();
    expect(document.getElementById('boot-skeleton')).toBeNull();
    // the next frame, then the task behind its paint
    await vi.advanceTimersByTimeAsync(16);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe(true);
    // later calls change nothing, and a later wait settles without any time passing
    dropBootSkeleton();
    const later = watch(firstScreenShown(60_000));
    await vi.advanceTimersByTimeAsync(0);
    expect(later()).toBe(true);
  });

  it('a first screen that never draws holds nothing up beyond the latest moment', async () => {
    const { firstScreenShown } = await fresh();
    const shown = watch(firstScreenShown(20));
    await vi.advanceTimersByTimeAsync(19);
    expect(shown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe(true);
  });
});
