/**
 * Sounds in the browser: one HTML audio element per player. expo-audio's web player leaves the
 * element's play() promise unhandled, so a sound cut short (the next question replacing it, a
 * screen leaving) surfaced as an uncaught error; here every refusal of the browser (autoplay
 * rules, an interrupted start) is simply a sound not heard. There is no silent mode to respect.
 */
import { Asset } from 'expo-asset';

import { assetModule, type SoundName } from '@/assets/registry';

export interface SoundPlayer {
  /** Replaces what the player holds (also when it is the same file). */
  load(assetName: SoundName): void;
  /** Starts the loaded sound from its beginning; nothing when nothing is loaded. */
  play(): void;
  /** Frees the player; later calls do nothing. */
  release(): void;
}

class BrowserSoundPlayer implements SoundPlayer {
  private element: HTMLAudioElement | null = null;
  private released = false;

  load(assetName: SoundName): void {
    if (this.released) return;
    this.stop();
    const source = assetModule(assetName);
    if (source === 'none' || typeof Audio === 'undefined') return;
    try {
      const element = new Audio(Asset.fromModule(source).uri);
      element.preload = 'auto';
      this.element = element;
    } catch {
      this.element = null;
    }
  }

  play(): void {
    const element = this.element;
    if (this.released || !element) return;
    try {
      element.currentTime = 0;
      void element.play().catch(() => undefined);
    } catch {
      // Not playable here; the sound is skipped.
    }
  }

  private stop(): void {
    if (!this.element) return;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element = null;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.stop();
  }
}

/** A player, optionally loaded with "assets/audios/…" right away (not started). */
export function createSoundPlayer(assetName?: SoundName): SoundPlayer {
  const player = new BrowserSoundPlayer();
  if (assetName) player.load(assetName);
  return player;
}
