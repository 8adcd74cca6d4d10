describe('the start page skeleton', () => {
  // the skeleton's state belongs to the page load: a fresh module for each case
  const fresh = async () => {
    vi.resetModules();
    return import('./boot-skeleton');
  };
  const settledWithin = async (p: Promise<unknown>, ms: number) => {
    let done = false;
    p.then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, ms));
    return done;
  };

  it('goes once, and what waits for the first screen goes ahead after the frame that replaced it', async () => {
    const { dropBootSkeleton, firstScreenShown } = await fresh();
    document.body.insertAdjacentHTML('beforeend', '<div id="boot-skeleton"></div>');
    const shown = firstScreenShown(60_000);
    expect(await settledWithin(shown, 50)).toBe(false);
    dropBootSkeleton();
    expect(document.getElementById('boot-skeleton')).toBeNull();
    await expect(shown).resolves.toBeUndefined();
    // later calls change nothing, and a later wait settles at once
    dropBootSkeleton();
    expect(await settledWithin(firstScreenShown(60_000), 50)).toBe(true);
  });

  it('a first screen that never draws holds nothing up beyond the latest moment', async () => {
    const { firstScreenShown } = await fresh();
    expect(await settledWithin(firstScreenShown(20), 80)).toBe(true);
  });
});
