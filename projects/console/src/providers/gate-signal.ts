/*
 * Plays a verdict as vibration and sound through the browser, and offers it under an injection
 * token so that another GateSignal can be provided instead. Vibration and sound are tried
 * separately, so a failure in one does not silence the other.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';

/** The sound and buzz of a verdict, where the device has them: one for let in, another for not. */
export interface GateSignal {
  play(valid: boolean): void;
}

@Injectable({ providedIn: 'root' })
export class BrowserGateSignal implements GateSignal {
  private audio: AudioContext | null = null;

  play(valid: boolean): void {
    try {
      // In milliseconds: one short buzz for valid, or buzz, pause, buzz for a refusal.
      navigator.vibrate?.(valid ? 120 : [300, 120, 300]);
    } catch {
      // no vibration here
    }
    try {
      const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
      if (!Ctor) return;
      // Made at the first verdict and kept for later ones.
      this.audio ??= new Ctor();
      const ctx = this.audio;
      const tone = (freq: number, start: number, length: number) => {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = freq;
        osc.type = valid ? 'sine' : 'square';
        gain.gain.value = 0.2;
        osc.connect(gain).connect(ctx.destination);
        osc.start(ctx.currentTime + start);
        osc.stop(ctx.currentTime + start + length);
      };
      if (valid) tone(880, 0, 0.15);
      else {
        // Two low notes: 0 to 0.25 s, then 0.35 to 0.6 s.
        tone(220, 0, 0.25);
        tone(220, 0.35, 0.25);
      }
    } catch {
      // no sound here
    }
  }
}

export const GATE_SIGNAL = new InjectionToken<GateSignal>('GateSignal', {
  providedIn: 'root',
  factory: () => inject(BrowserGateSignal),
});
