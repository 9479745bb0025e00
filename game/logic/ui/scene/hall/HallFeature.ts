import type { Node, SpriteFrame } from '@xiaoju/engine';
import type { auto_HallScene } from '../../../../data/autoui/scene/auto_HallScene';
import { GameDataCenter } from '../../../../data/GameDataCenter';
import type { EventHandler } from '../../../../manager/EventMng';
import type { AnswerOf, GameVerb, HallData, Room } from '../../../../protocol';
import { ResourcesLoader } from '../../../../utils/ResourcesLoader';
import type { ClickHandler } from '../../UIBase';
import type { UIHallScene } from '../UIHallScene';

/** Levels above this are special cows: no number badge in the hall. */
export const TOP_LEVEL = 37;

export const coinOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * One feature of the hall (board, shop and storage, rewards…). It works on the hall's nodes and
 * registers its buttons and bus handlers through the scene, so that they are dropped when the hall
 * is hidden and made again when it is shown.
 */
export abstract class HallFeature {
  constructor(protected readonly hall: UIHallScene) {}

  /** Registers buttons and bus handlers; called on every show of the hall. */
  abstract wire(): void;

  protected get ui(): auto_HallScene {
    return this.hall.ui;
  }

  protected get player() {
    return GameDataCenter.player;
  }

  protected get hallData(): HallData | null {
    return GameDataCenter.account.otherinfo;
  }

  protected get room(): Room {
    return this.player.room ?? [];
  }

  protected button(node: Node | null | undefined, handler: ClickHandler): void {
    this.hall.onRegisterEvent(node, handler, this);
  }

  protected answer<V extends GameVerb>(verb: V, handler: (answer: AnswerOf<V>) => void): void {
    this.hall.onAnswer(verb, handler, this);
  }

  protected on(event: string, handler: EventHandler): void {
    this.hall.initEvent(event, handler, this);
  }

  protected send(path: string, params: Record<string, unknown> = {}, showLoading = true): void {
    this.hall.httpSend(path, params, showLoading);
  }

  protected tip(text: string): void {
    this.hall.showTip(text);
  }

  /** Asks for the hall data again; its answer re-lays the hall. */
  protected reloadHall(): void {
    GameDataCenter.account.LoadHall();
  }

  /** Shows a level's picture once it has loaded; a failed load keeps the old one. */
  protected loadLevelPicture(target: Node, level: number, showWhenLoaded: boolean, loaded?: () => void): void {
    if (!(level > 0)) return;
    void ResourcesLoader.loadResSpriteFrameFromResources('maoPng/mmlv_' + level)?.then((result) => {
      if (!result.status || !target.isValid) return;
      const sprite = target.getComponent<{ spriteFrame: SpriteFrame | null }>('Sprite');
      if (sprite) sprite.spriteFrame = result.sprite;
      if (showWhenLoaded) target.active = true;
      loaded?.();
    });
  }
}
