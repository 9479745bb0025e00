import { registerComponent, tween, type Node } from '@xiaoju/engine';
import type { HechengData } from '../../../protocol';
import type { auto_HallScene } from '../../../data/autoui/scene/auto_HallScene';
import { UIEvent, type RefusedPayload } from '../../../data/const/EventConst';
import { GamePath } from '../../../protocol/GameProtocol';
import { UIBase } from '../UIBase';
import { UIHelp } from '../UIHelp';
import { hallBinding } from './panelKit';

/** The level each of the 12 cells stands for; 238 and 338 stand twice and show in their first cell. */
export const CELL_LEVELS = [138, 838, 338, 438, 238, 938, 538, 638, 738, 1038, 238, 338] as const;
/** A sweep lights the cells 0.1 s each; six sweeps 1.3 s apart unless the answer comes first. */
const STEP = 0.1;
const SWEEP_EVERY = 1.3;
const MORE_SWEEPS = 5;
/** How long the lit result stays before the panel closes and the new cow is announced. */
export const RESULT_SECONDS = 1.5;

/** What the panel needs of the hall: the new-cow popup. */
interface NewCowHost { showNewCow(level: number, name: string): void }
let host: () => NewCowHost | null = () => null;
/** The hall registers itself here (the hall imports the panels' names, not the other way round). */
export function setNewCowHost(find: () => NewCowHost | null): void {
  host = find;
}

/** The cell (1 to 12) that shows a result level, or 0 when no cell stands for it. */
export const cellOf = (lvl: number) => CELL_LEVELS.indexOf(lvl as (typeof CELL_LEVELS)[number]) + 1;

/**
 * The random merge of two level-37 cows: a light runs over the twelve possible results while the
 * request is under way, and the answer lights the cell of the cow the backend picked.
 */
export class UILayout_suiji extends UIBase<auto_HallScene> {
  static override prefabUrl = 'layout_suiji';
  static override className = 'UILayout_suiji';

  info: { posfrom: number; posto: number } | null = null;

  override onUILoad(): void {
    this.ui = hallBinding(this.node);
  }

  override onShow(): void {
    this.ui.paomadeng.stopAllActions();
    UIHelp.SetBtnGrayState(this.ui.btn_beginsj, false);
    this.unscheduleAllCallbacks();
    this.onRegisterEvent(this.ui.btn_beginsj, this.on_btn_begin_clicked, this);
    this.onAnswer('hecheng', this.hecheng_suiji);
    this.initEvent(UIEvent.REFUSED, this.onRefused);
    this.hideShines();
  }

  override onHide(): void {
    this.unscheduleAllCallbacks();
  }

  setPosInfo(record: { posfrom: number; posto: number }): void {
    this.info = record;
  }

  private shine(cell: number): Node | null {
    return this.ui.sjhcmb_bg.getChildByName('suiji_' + cell)?.getChildByName(`suiji_${cell}_shine`) ?? null;
  }

  private hideShines(): void {
    for (let k = 1; k <= 12; k++) {
      const s = this.shine(k);
      if (s) s.active = false;
    }
  }

  on_btn_begin_clicked(): void {
    if (!this.info) return;
    UIHelp.SetBtnGrayState(this.ui.btn_beginsj, true);
    this.AnimationPaoMaDeng();
    this.schedule(this.AnimationPaoMaDeng, SWEEP_EVERY, MORE_SWEEPS - 1);
    this.httpSend(GamePath.hecheng, { posfrom: this.info.posfrom, posto: this.info.posto });
  }

  /** One sweep: cell k lights 0.1 × k s after the start, the one before it goes dark. */
  AnimationPaoMaDeng(): void {
    for (let k = 1; k <= 12; k++) {
      this.scheduleOnce(() => {
        const prev = this.shine(k === 1 ? 12 : k - 1);
        if (prev) prev.active = false;
        const cur = this.shine(k);
        if (cur) cur.active = true;
      }, STEP * k);
    }
  }

  /** The answer lights its cell; after a moment the panel closes and the special cow is announced. */
  hecheng_suiji(answer: { data?: HechengData }): void {
    if (!this.info) return;
    this.info = null;
    this.hideShines();
    this.unscheduleAllCallbacks();
    this.ui.paomadeng.stopAllActions();
    const level = Number(answer?.data?.newcat);
    const cell = cellOf(level);
    const lit = cell ? this.shine(cell) : null;
    if (lit) {
      lit.active = true;
      lit.scale = 1;
      tween(lit).repeat(3, tween().to(0.25, { scale: 1.12 }).to(0.25, { scale: 1 })).start();
    }
    const name = String(answer?.data?.newcatname ?? '');
    this.scheduleOnce(() => {
      this.node.active = false;
      if (cell) host()?.showNewCow(level, name);
    }, RESULT_SECONDS);
  }

  /** A refused merge: the sweep stops and the button may be pressed again. */
  onRefused(refusal: RefusedPayload): void {
    if (refusal?.path !== GamePath.hecheng || !this.info) return;
    this.unscheduleAllCallbacks();
    this.hideShines();
    UIHelp.SetBtnGrayState(this.ui.btn_beginsj, false);
  }
}

registerComponent('UILayout_suiji', UILayout_suiji);

export default UILayout_suiji;
