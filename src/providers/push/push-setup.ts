import { Capacitor, registerPlugin } from '@capacitor/core';

/** A small plugin of the Android project: whether the build carries a Firebase configuration. */
export interface PushSetupPlugin {
  isConfigured(): Promise<{ configured: boolean }>;
}

const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup');

/**
 * Whether asking the push service for a token is safe. On Android, registering without the
 * Firebase file ends the app natively (no JavaScript can catch that), so the project's own
 * plugin is asked first; missing or failing, the answer is no. iOS registers with APNs, which
 * never ends the app.
 */
export async function pushConfigured(
  platform = Capacitor.getPlatform(),
  setup: PushSetupPlugin = PushSetup,
): Promise<boolean> {
  if (platform !== 'android') return true;
  try {
    const answer = await setup.isConfigured();
    return answer?.configured === true;
  } catch {
    return false;
  }
}
