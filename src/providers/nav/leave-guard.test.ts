/*
 * Runs the guard against screens that agree, refuse, answer later, throw or have no check at all.
 * Each case expects a promise, even where the screen answers at once.
 */
import { leaveGuard } from './leave-guard';

describe('leaveGuard', () => {
  const run = (component: unknown) => (leaveGuard as any)(component, null, null, null);
  it.each([
    ['a screen without an opinion', {}, true],
    ['a screen that allows', { ionViewCanLeave: () => true }, true],
    ['a screen that refuses', { ionViewCanLeave: () => false }, false],
    ['a screen that allows later', { ionViewCanLeave: async () => true }, true],
    ['a screen that refuses later', { ionViewCanLeave: async () => false }, false],
    [
      'a screen whose check fails',
      {
        ionViewCanLeave: async () => {
          throw new Error('x');
        },
      },
      false,
    ],
  ])('%s', async (_name, component, expected) => {
    // The failing check is logged through console.error, which is silenced here to keep the test
    // output readable.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(run(component)).resolves.toBe(expected);
    error.mockRestore();
  });
});
