// The device bridge: the one place that knows whether a native app shell is around.
// In a plain browser every service falls back (platform "web", vibration), and no bridge failure
// reaches a caller. The live-audio plugin has its own module (`live-audio.ts`): only the voice
// assistant's chunk uses it.
import type { ImpactStyle as NativeImpactStyle, NotificationType as NativeNotificationType } from '@capacitor/haptics';
import { lazyChunk } from './lazy';
import { inNativeShell, shellHasPlugin, shellPlatform } from './native-runtime';

export type ImpactStyle = 'light' | 'medium' | 'heavy';
export type NotificationType = 'success' | 'warning';

// The haptics plugin is only ever called inside the native shell, so its code is a chunk of its own,
// loaded at the first vibration there: a browser never loads it.
const hapticsPlugin = lazyChunk(() => import('@capacitor/haptics')).load;

const isNative = inNativeShell;
const getPlatform = shellPlatform;
const hasPlugin = shellHasPlugin;

function useNativeHaptics(): boolean {
  return isNative() && hasPlugin('Haptics');
}

function vibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {
    // A refused vibration is no reason to bother the caller.
  }
}

// Both run synchronously up to the native call or the vibration, so the feedback starts at the tap
// even though callers never await it.
async function impact(style: ImpactStyle = 'medium'): Promise<void> {
  try {
    if (useNativeHaptics()) {
      const { Haptics, ImpactStyle: Styles } = await hapticsPlugin();
      const styles: Record<ImpactStyle, NativeImpactStyle> = { light: Styles.Light, medium: Styles.Medium, heavy: Styles.Heavy };
      await Haptics.impact({ style: styles[style] ?? Styles.Medium });
    } else vibrate(style === 'heavy' ? 40 : 20);
  } catch {
    // Haptics are a nicety; a failing service stays silent.
  }
}

async function notification(type: NotificationType = 'success'): Promise<void> {
  try {
    if (useNativeHaptics()) {
      const { Haptics, NotificationType: Types } = await hapticsPlugin();
      const types: Record<NotificationType, NativeNotificationType> = { success: Types.Success, warning: Types.Warning };
      await Haptics.notification({ type: types[type] ?? Types.Success });
    } else vibrate([20, 30, 20]);
  } catch {
    // Haptics are a nicety; a failing service stays silent.
  }
}

export const NativeBridge = {
  isNative,
  getPlatform,
  haptics: { impact, notification },
  hapticImpact: impact,
  hapticNotification: notification,
};
