/*
 * Checks both brightness classes without a device: the plugin one gets a fake module through its
 * constructor, and the browser one runs as it is.
 */
import { DeviceBrightness, NoBrightness } from './brightness.provider';

describe('BrightnessProvider', () => {
  it('on a device, reads and sets the level through the plugin, loading it once', async () => {
    const plugin = {
      getBrightness: vi.fn(async () => ({ brightness: 0.3 })),
      setBrightness: vi.fn(async () => undefined),
    };
    const load = vi.fn(async () => ({ ScreenBrightness: plugin }));
    const device = new DeviceBrightness(load);
    await expect(device.get()).resolves.toBe(0.3);
    await device.set(1);
    expect(plugin.setBrightness).toHaveBeenCalledWith({ brightness: 1 });
    // `get` and `set` share the module promise kept by the first call.
    expect(load).toHaveBeenCalledTimes(1);
  });

  // -1 is a finite number and passes through as a level. The text 'x' fails the number check, and
  // a missing answer is read through optional chaining, so both give undefined.
  it.each([
    [{ brightness: -1 }, -1],
    [{ brightness: 'x' }, undefined],
    [undefined, undefined],
  ])('the plugin answer %o reads as %o', async (answer, level) => {
    const device = new DeviceBrightness(async () => ({
      ScreenBrightness: {
        getBrightness: async () => answer as any,
        setBrightness: async () => undefined,
      },
    }));
    await expect(device.get()).resolves.toBe(level);
  });

  it('in a browser nothing is read or changed, and nothing throws', async () => {
    const web = new NoBrightness();
    await expect(web.get()).resolves.toBeUndefined();
    await expect(web.set(1)).resolves.toBeUndefined();
  });
});
