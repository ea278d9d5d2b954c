/** Haptic feedback and the short alert sound. Failures are the caller's to log, never to show. */
export interface Haptics {
  impact(style: 'light' | 'medium' | 'heavy'): Promise<void>;
  vibrate(ms: number): Promise<void>;
}

export interface Sound {
  /** Plays a short sound shipped with the app, e.g. "sounds/notify.mp3". */
  playAsset(path: string): Promise<void>;
}

export class BrowserHaptics implements Haptics {
  async impact(style: 'light' | 'medium' | 'heavy') {
    navigator.vibrate?.(style === 'heavy' ? 40 : style === 'medium' ? 25 : 10);
  }
  async vibrate(ms: number) {
    navigator.vibrate?.(ms);
  }
}

export class BrowserSound implements Sound {
  async playAsset(path: string) {
    const audio = new Audio(`${import.meta.env.BASE_URL}${path}`);
    await audio.play();
  }
}

export async function createNativeHaptics(): Promise<Haptics> {
  const { Haptics: H, ImpactStyle } = await import('@capacitor/haptics');
  const styles = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };
  return {
    async impact(style) {
      await H.impact({ style: styles[style] });
    },
    async vibrate(ms) {
      await H.vibrate({ duration: ms });
    },
  };
}
