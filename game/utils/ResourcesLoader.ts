import { loadRemote, resources, type SpriteFrame } from '@xiaoju/engine';

/** What a sprite load answers: the frame, or status false when it could not be loaded. */
export type SpriteLoadResult = { status: true; sprite: SpriteFrame } | { status: false; sprite: null };

const failed: SpriteLoadResult = { status: false, sprite: null };

function answer(frame: SpriteFrame | null): SpriteLoadResult {
  return frame ? { status: true, sprite: frame } : failed;
}

/** Sprite frames from the build's resources by path, or from an address. */
export const ResourcesLoader = {
  /** "maoPng/mmlv_5" → the frame; nothing for an empty path. */
  loadResSpriteFrameFromResources(path: string | null | undefined): Promise<SpriteLoadResult> | undefined {
    if (!path) return undefined;
    return resources.load<SpriteFrame>(path).then(answer, () => failed);
  },

  /** A picture by address (anonymous cross-origin) as a frame; nothing for an empty address. */
  loadSpriteFrameFromResources(address: string | null | undefined): Promise<SpriteLoadResult> | undefined {
    if (!address) return undefined;
    return loadRemote(address).then(answer, () => failed);
  },
};

export default ResourcesLoader;
