import { director, registerComponent } from '@xiaoju/engine';
import { auto_LoadingScene } from '../../../data/autoui/scene/auto_LoadingScene';
import { GameEvent } from '../../../data/const/EventConst';
import { GameDataCenter } from '../../../data/GameDataCenter';
import { GameController } from '../../../framework/GameController';
import { UIBase } from '../UIBase';
import { UIHelp } from '../UIHelp';

/** Fill of the bar that preloading never passes: the rest waits for the hall data. */
export const PRELOAD_CAP = 0.8;
export const HALL_SCENE = 'HallScene';
export const URL_HINT = '友情提示:长时间卡在此页面请检查url是否配置正确';

interface FilledSprite { fillRange: number }

/**
 * The first scene: preloads the hall and asks for the hall data at the same time (on a slow
 * network the round trip hides behind the pictures), then opens the hall once both are in.
 */
export class UILoadingScene extends UIBase<auto_LoadingScene> {
  static override className = 'UILoadingScene';

  private opening = false;
  private preloaded = false;
  private hallAnswered = false;

  private get bar(): FilledSprite | null {
    return this.ui.range.getComponent<FilledSprite>('Sprite');
  }

  /** The bar's fill, 0 to 1. */
  get fill(): number {
    return this.bar?.fillRange ?? 0;
  }

  private setFill(fraction: number): void {
    const bar = this.bar;
    if (bar) bar.fillRange = fraction;
  }

  override onUILoad(): void {
    this.ui = this.node.addComponent(auto_LoadingScene)!;
  }

  override onShow(): void {
    GameController.init();
    this.setFill(0);
    this.ui.progress_bg.active = true;
    this.initEvent(GameEvent.LOADHALL_SUCCESS, this.LoadHallSuccess);
  }

  override onStart(): void {
    this.LoginSuccess();
    director.preloadScene(
      HALL_SCENE,
      (completed, total) => this.getLoadingPercent(completed, total),
      () => this.on_resource_finish(),
    );
  }

  getLoadingPercent(completed: number, total: number): void {
    if (!(total > 0)) return;
    const fraction = completed / total;
    if (fraction < PRELOAD_CAP) this.setFill(fraction);
  }

  on_resource_finish(): void {
    this.preloaded = true;
    this.openHallWhenReady();
  }

  LoginSuccess(): void {
    GameDataCenter.account.LoadHall();
    UIHelp.SetLabel(this.ui.lab_tishi, URL_HINT);
  }

  LoadHallSuccess(): void {
    this.hallAnswered = true;
    this.openHallWhenReady();
  }

  private openHallWhenReady(): void {
    if (!this.preloaded || !this.hallAnswered) return;
    this.setFill(1);
    // A second answer before the change of scene must not load the hall twice.
    if (this.opening) return;
    this.opening = true;
    director.loadScene(HALL_SCENE);
  }
}

registerComponent('UILoadingScene', UILoadingScene);

export default UILoadingScene;
