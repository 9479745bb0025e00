import { IDataModel } from '../IDataModel';

/** What the setting model needs of the engine's resources and audio. */
export interface SoundBackend {
  /** loads an audio clip of the build's resources by path */
  load(path: string, done: (error: unknown, clip?: unknown) => void): void;
  /** plays a clip as a sound effect; gives the play id */
  playEffect(clip: unknown, loop: boolean, volume: number): number;
  /** plays a clip as music; gives the play id */
  playMusic(clip: unknown, loop: boolean, volume: number): number;
  stop(id: number): void;
}

let backend: SoundBackend | null = null;

/** Connects the models to the engine's audio (done once at boot). */
export function setSoundBackend(sound: SoundBackend | null): void {
  backend = sound;
}

export const CLICK_SOUND = 'sounds/ui_click';
export const BG_MUSIC = 'sounds/bgFight';

/** The sound switches, persisted on the phone. */
export class SettingModel extends IDataModel {
  /** play id of the background music; empty while none plays */
  musicid: number | '' = '';

  constructor() {
    super('setting');
  }

  getEffect(): unknown {
    return this.Query('effect_state', true);
  }

  saveEffect(value: unknown): void {
    if (this.Set('effect_state', value)) this.Save();
  }

  getMusic(): unknown {
    return this.Query('music_state', true);
  }

  saveMusic(value: unknown): void {
    if (this.Set('music_state', value)) this.Save();
  }

  /** The given clip, or the click sound, once; nothing while effects are off. */
  playSFX(clip?: unknown): void {
    if (!this.getEffect()) return;
    this.withClip(CLICK_SOUND, (loaded) => backend?.playEffect(clip ?? loaded, false, 1));
  }

  /** The given clip, or the background music, looped; nothing while music is off. */
  playBGM(clip?: unknown): void {
    if (!this.getMusic()) return;
    this.withClip(BG_MUSIC, (loaded) => {
      if (backend) this.musicid = backend.playMusic(clip ?? loaded, true, 1);
    });
  }

  stopBGM(): void {
    if (backend && this.musicid !== '') backend.stop(this.musicid);
    this.musicid = '';
  }

  private withClip(path: string, play: (clip: unknown) => void): void {
    if (!backend) {
      console.warn('[SettingModel] no audio backend; not playing', path);
      return;
    }
    try {
      backend.load(path, (error, clip) => {
        if (error) console.warn('[SettingModel] cannot load', path, error);
        else play(clip);
      });
    } catch (err) {
      console.warn('[SettingModel] cannot load', path, err);
    }
  }
}

export default SettingModel;
