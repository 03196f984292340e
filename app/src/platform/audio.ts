/**
 * Sounds of the app: packaged asset files played through expo-audio. Every sound respects the
 * phone's silent mode; a player that holds nothing stays quiet when started.
 */
import { type AudioMode, type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import { assetModule, type SoundName } from '@/assets/registry';

export interface SoundPlayer {
  /** Replaces what the player holds (also when it is the same file). */
  load(assetName: SoundName): void;
  /** Starts the loaded sound from its beginning; nothing when nothing is loaded. */
  play(): void;
  /** Frees the player; later calls do nothing. */
  release(): void;
}

let modeSet = false;

function respectSilentMode(): void {
  if (modeSet) return;
  modeSet = true;
  const mode: Partial<AudioMode> = { playsInSilentMode: false };
  // The web's declaration asks for every member; the native one (and both implementations) take a part.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- needed by the web file set
  setAudioModeAsync(mode as AudioMode).catch(() => {
    // Without the audio mode the platform's default applies; sounds still work.
    modeSet = false;
  });
}

class ExpoSoundPlayer implements SoundPlayer {
  private player: AudioPlayer | null = null;
  private loaded = false;
  private released = false;

  load(assetName: SoundName): void {
    if (this.released) return;
    const source = assetModule(assetName);
    if (source === 'none') {
      this.loaded = false;
      return;
    }
    try {
      if (this.player) this.player.replace(source);
      else this.player = createAudioPlayer(source);
      this.loaded = true;
    } catch {
      this.loaded = false;
    }
  }

  play(): void {
    if (this.released || !this.loaded || !this.player) return;
    const player = this.player;
    try {
      // A sound that played to its end stays there; start it again from the beginning.
      player.seekTo(0).catch(() => undefined);
      player.play();
    } catch {
      // A sound that cannot play (web autoplay rules, busy audio device) is skipped.
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    try {
      this.player?.remove();
    } catch {
      // Already gone.
    }
    this.player = null;
  }
}

/** A player, optionally loaded with "assets/audios/…" right away (not started). */
export function createSoundPlayer(assetName?: SoundName): SoundPlayer {
  respectSilentMode();
  const player = new ExpoSoundPlayer();
  if (assetName) player.load(assetName);
  return player;
}
