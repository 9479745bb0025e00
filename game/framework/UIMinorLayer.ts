import { Component, director, registerComponent, type Node } from '@xiaoju/engine';
import { UIEvent } from '../data/const/EventConst';
import { EventMng } from '../manager/EventMng';
import { answerEventName } from '../net/Network';
import { getTransport } from '../net/transport';
import { GameErrcode, GamePath, MINOR_PLAY_TEXT, MINOR_WINDOW_ENDED_TEXT } from '../protocol/GameProtocol';

interface LabelLike { string: string }
interface GraphicsLike { fillColor: string | object; rect(x: number, y: number, w: number, h: number): void; fill(): void }

/**
 * The play-time notice for verified minors, on the root node "minorLayer" (it survives every change
 * of scene, so it covers the loading scene as well as the hall). A refusal for play time, or the
 * end of the window the hall data announced (`minorSecondsLeft`), shows the notice over everything
 * and stops the transport: no request goes out again, so nothing is retried against the rules.
 */
export class UIMinorLayer extends Component {
  private pop: Node | null = null;
  private label: LabelLike | null = null;
  /** the notice is up and the game stopped */
  stopped = false;
  /**
   * Real time (ms), for the window's end: the engine's clock is no wall clock (frames stop while
   * the page is covered, and a slow frame counts at most 100 ms). Tests put their own.
   */
  static wallClock: () => number = () => Date.now();
  /** when the play window the last hall data announced ends, in `wallClock` time */
  private windowEndsAt = Infinity;

  override onLoad(): void {
    this.pop = this.node.getChildByName('minor_pop');
    this.label = this.pop?.getChildByName('minor_card')?.getChildByName('minor_text')?.getComponent<LabelLike>('Label') ?? null;
    const mask = this.pop?.getChildByName('minor_mask');
    const cover = mask?.getComponent<GraphicsLike>('Graphics');
    if (mask && cover) {
      cover.fillColor = '#000000';
      cover.rect(-mask.width / 2, -mask.height / 2, mask.width, mask.height);
      cover.fill();
    }
    if (this.node.parent && !director.isPersistRootNode(this.node)) director.addPersistRootNode(this.node);
    this.node.zIndex = 600;
    EventMng.on(UIEvent.REFUSED, this.onRefused, this);
    EventMng.on(answerEventName(GamePath.loadhall), this.onHallData, this);
  }

  override onDestroy(): void {
    EventMng.off(UIEvent.REFUSED, this.onRefused, this);
    EventMng.off(answerEventName(GamePath.loadhall), this.onHallData, this);
  }

  private onRefused(payload?: { errcode?: unknown; errmsg?: string }): void {
    if (Number(payload?.errcode) === GameErrcode.minorPlayTime) this.stop(payload?.errmsg || MINOR_PLAY_TEXT);
  }

  private onHallData(envelope?: { data?: { minorSecondsLeft?: unknown } }): void {
    const left = Number(envelope?.data?.minorSecondsLeft);
    this.windowEndsAt = Number.isFinite(left) && left > 0 ? UIMinorLayer.wallClock() + left * 1000 : Infinity;
  }

  override update(): void {
    if (!this.stopped && UIMinorLayer.wallClock() >= this.windowEndsAt) this.stop(MINOR_WINDOW_ENDED_TEXT);
  }

  /** Shows `text` over the game and sends nothing more. */
  stop(text: string): void {
    this.stopped = true;
    try {
      getTransport().halt?.();
    } catch {
      // no transport yet: nothing would be sent anyway
    }
    if (this.label) this.label.string = text;
    if (this.pop) this.pop.active = true;
  }
}

registerComponent('UIMinorLayer', UIMinorLayer);

export default UIMinorLayer;
