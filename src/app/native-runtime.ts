// The native app shell announces itself on the page before any script runs: its message bridge
// (Android, iOS) or a custom platform object, and the list of plugins it carries. These are what the
// runtime that talks to the shell (@capacitor/core, about 3 kB gzipped) reads for its own answers, so
// the app reads them synchronously here and loads the runtime only for a call into the shell: a
// plain browser never loads it.
import { lazyChunk } from './lazy';

interface ShellMarkers {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: { PluginHeaders?: unknown };
}

const markers = (): ShellMarkers => globalThis as unknown as ShellMarkers;

/** "android", "ios", a custom platform's name, or "web" in a plain browser. */
export function shellPlatform(): string {
  try {
    const w = markers();
    const custom = w.CapacitorCustomPlatform;
    if (custom !== null && custom !== undefined) return typeof custom.name === 'string' && custom.name !== '' ? custom.name : 'web';
    if (w.androidBridge) return 'android';
    if (w.webkit?.messageHandlers?.bridge) return 'ios';
  } catch {
    // A host object that throws on access is no shell the app can talk to.
  }
  return 'web';
}

export function inNativeShell(): boolean {
  return shellPlatform() !== 'web';
}

/** Whether the shell carries the native plugin of this name; never so in a plain browser. */
export function shellHasPlugin(name: string): boolean {
  if (!inNativeShell()) return false;
  try {
    const headers = markers().Capacitor?.PluginHeaders;
    return Array.isArray(headers) && headers.some((header) => (header as { name?: unknown } | null)?.name === name);
  } catch {
    return false;
  }
}

/** The runtime, loaded at the first call into the shell. */
export const loadNativeRuntime = lazyChunk(() => import('@capacitor/core')).load;
