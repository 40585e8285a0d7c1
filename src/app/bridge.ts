// The device bridge. (Being built.)
export type ImpactStyle = 'light' | 'medium' | 'heavy';
export type NotificationType = 'success' | 'warning';
export interface AudioChunk {
  data: string;
  volume: number;
}
async function impact(_style: ImpactStyle = 'medium'): Promise<void> {}
async function notification(_type: NotificationType = 'success'): Promise<void> {}
export const NativeBridge = {
  isNative: (): boolean => false,
  getPlatform: (): string => 'web',
  haptics: { impact, notification },
  geminiLive: {
    _chunkListenerHandle: null as { remove: () => Promise<void> | void } | null,
    isAvailable: async (): Promise<boolean> => false,
    start: async (_onChunk: (chunk: AudioChunk) => void): Promise<unknown> => {
      throw new Error('GeminiLiveAudio plugin not available on this platform');
    },
    stop: async (): Promise<void> => {},
  },
  hapticImpact: impact,
  hapticNotification: notification,
};
