import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { ScreenBrightnessPlugin } from '@capacitor-community/screen-brightness';

/**
 * The device's screen brightness, 0 (dim) to 1 (full). On Android the current level
 * is -1 while the app has not changed it; setting -1 hands control back to the system.
 */
@Injectable({ providedIn: 'root', useFactory: brightnessFactory })
export abstract class BrightnessProvider {
  /** The current level, or undefined where the platform has none to report. */
  abstract get(): Promise<number | undefined>;
  abstract set(level: number): Promise<void>;
}

/** The screen-brightness plugin, loaded on first use. */
export type BrightnessPlugin = Pick<ScreenBrightnessPlugin, 'getBrightness' | 'setBrightness'>;
export type BrightnessModule = { ScreenBrightness: BrightnessPlugin };

/** Keeps the loaded module, never the plugin object itself (it answers `then` like any method). */
export class DeviceBrightness extends BrightnessProvider {
  private module?: Promise<BrightnessModule>;

  constructor(
    private readonly loadModule: () => Promise<BrightnessModule> = () =>
      import('@capacitor-community/screen-brightness'),
  ) {
    super();
  }

  private load(): Promise<BrightnessModule> {
    this.module ??= this.loadModule().catch((err) => {
      this.module = undefined;
      throw err;
    });
    return this.module;
  }

  async get(): Promise<number | undefined> {
    const { ScreenBrightness } = await this.load();
    const answer = await ScreenBrightness.getBrightness();
    return typeof answer?.brightness === 'number' && Number.isFinite(answer.brightness)
      ? answer.brightness
      : undefined;
  }

  async set(level: number): Promise<void> {
    const { ScreenBrightness } = await this.load();
    await ScreenBrightness.setBrightness({ brightness: level });
  }
}

/** The web has no brightness control (the plugin throws "not implemented" there). */
export class NoBrightness extends BrightnessProvider {
  async get(): Promise<number | undefined> {
    return undefined;
  }

  async set(_level: number): Promise<void> {
    // nothing to change in a browser
  }
}

export function brightnessFactory(): BrightnessProvider {
  return Capacitor.isNativePlatform() ? new DeviceBrightness() : new NoBrightness();
}
