import type { SystemBarStyle, SystemUi } from './ports';

/** The browser draws no system bars; the mode and style are kept so tests can read them. */
export class StandInSystemUi implements SystemUi {
  mode: 'edgeToEdge' | 'immersive' | 'normal' = 'normal';
  style: SystemBarStyle | null = null;

  async setEnabledSystemUIMode(mode: 'edgeToEdge' | 'immersive' | 'normal'): Promise<void> {
    this.mode = mode;
  }

  setSystemUIOverlayStyle(style: SystemBarStyle): void {
    this.style = { ...style };
  }
}
