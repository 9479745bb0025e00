import { director, resources, tween, view, type Node } from '@xiaoju/engine';
import { DirectorEvent, UIEvent, type TipPayload } from '../../../../data/const/EventConst';
import { GameDataCenter } from '../../../../data/GameDataCenter';
import { CLICK_SOUND } from '../../../../data/model/Setting/SettingModel';
import { UIItem_cat } from '../../prefab/UIItem_cat';
import { UIHelp } from '../../UIHelp';
import { HallFeature } from './HallFeature';

/** The panels that start hidden. */
const HIDDEN_PANELS = [
  'layout_rank', 'layout_maoshe', 'layout_shop', 'layout_zhuanpan', 'layout_lixian', 'layout_huishou',
  'layout_jianjie', 'layout_tujian', 'layout_shengji', 'layout_fangru', 'layout_suiji', 'layout_wudazhou',
  'layout_sign', 'layout_jinbibuzu',
] as const;

/**
 * What the phone's back key taps while a panel is open: the close (or confirm) control of the
 * top-most open panel, its own popup first. Panels later in the list draw above earlier ones.
 */
const BACK_CONTROLS: [panel: string, control: string, popup?: [string, string]][] = [
  ['layout_rank', 'btn_close_rank'],
  ['layout_maoshe', 'btn_close_maoshe', ['layout_maoshe2', 'btn_kuorongClose']],
  ['layout_shop', 'btn_close_shop'],
  ['layout_zhuanpan', 'btnclose_zhuanpan', ['layout_gxhuode', 'btn_close_gxhd']],
  ['layout_lixian', 'btn_close_lixian'],
  ['layout_huishou', 'btn_close_huishou'],
  ['layout_jianjie', 'btn_close_jianjie'],
  ['layout_tujian', 'btn_close_tujian'],
  ['layout_shengji', 'btn_sure_shengji'],
  ['layout_fangru', 'btn_close_fangru'],
  ['layout_suiji', 'btn_close_suiji'],
  ['layout_wudazhou', 'btn_close_wudazhou'],
  ['layout_sign', 'btn_close_sign'],
  ['layout_jinbibuzu', 'btn_close_jbbz'],
  ['layout_hongbao', 'btn_hongbao_sure'],
];

/** Where the tip strip shows over the bare hall (design units from the centre). */
const TIP_Y = 378;

/**
 * The hall's frame: panels hidden at start, the phone's back key, what the home page is told (a
 * panel, a drag or a video is up: back comes to the game and no interstitial covers it), the tip
 * strip, the sound toggle and the buttons that only open something.
 */
export class PanelsController extends HallFeature {
  /** what the home page was told last */
  private busy = false;

  wire(): void {
    const ui = this.ui;
    this.button(ui.btn_paihang, this.open_paihang);
    this.button(ui.btn_tujian, this.open_tujian);
    this.button(ui.btn_wanfa, this.open_wanfa);
    this.button(ui.bg_shouyi, this.open_shouyi);
    this.on(UIEvent.TIP, this.showTip);
    director.on(DirectorEvent.CLOSE_PANEL, this.closeTopPanel, this);
    director.on(DirectorEvent.INTERRUPT, this.endDrag, this);
  }

  unwire(): void {
    director.off(DirectorEvent.CLOSE_PANEL, this.closeTopPanel, this);
    director.off(DirectorEvent.INTERRUPT, this.endDrag, this);
  }

  /** Something covers the game: a drag in progress ends with the cow at home, nothing is sent. */
  endDrag(): void {
    UIItem_cat.dragged?.cancelDrag();
  }

  setSceneDefault(): void {
    for (const name of HIDDEN_PANELS) {
      const panel = this.node(name);
      if (panel) panel.active = false;
    }
    this.ui.red_point.active = false;
    void resources.load(CLICK_SOUND);
  }

  private node(name: string): Node | undefined {
    return (this.ui as unknown as Record<string, Node | undefined>)[name];
  }

  // ---- the phone's back key: the home page asks to close the top panel while one is open ----
  /** The control that back taps now, or null when no panel is open. */
  backControl(): Node | null {
    for (let i = BACK_CONTROLS.length - 1; i >= 0; i--) {
      const [panel, control, popup] = BACK_CONTROLS[i];
      if (!this.node(panel)?.active) continue;
      if (popup && this.node(popup[0])?.activeInHierarchy) return this.node(popup[1]) ?? null;
      return this.node(control) ?? null;
    }
    return null;
  }

  /**
   * Back: while a video plays it is the video's (its own close decides); a drag in progress ends
   * with the cow at home; otherwise the top panel closes as its close control would (a disabled
   * one stays).
   */
  closeTopPanel(): void {
    if (this.hall.rewards.videoPlaying) return;
    if (UIItem_cat.dragged) {
      this.endDrag();
      return;
    }
    this.backControl()?.getComponent<{ click(): void }>('Button')?.click();
  }

  /** The home page learns when the hall starts and stops being busy (a panel, a drag or a video up). */
  reportBusy(): void {
    const busy = this.backControl() !== null || UIItem_cat.dragged !== null || this.hall.rewards.videoPlaying;
    if (busy === this.busy) return;
    this.busy = busy;
    this.hall.post({ type: 'panel', open: busy });
  }

  // ---- tip strip ----
  showTip(tip: TipPayload): void {
    const textOf = typeof tip === 'string' ? tip : (tip?.tip ?? '');
    UIHelp.SetLabel(this.ui.lab_tip, textOf);
    UIHelp.CloseLoding();
    const strip = this.ui.layout_tip;
    // Over an open panel the strip goes under the panel's card, where it covers none of its lines.
    strip.y = this.backControl() ? -view.getVisibleSize().height / 2 + 96 : TIP_Y;
    strip.stopAllActions();
    strip.opacity = 0;
    strip.scale = 0.9;
    tween(strip)
      .to(0.2, { opacity: 255, scale: 1 }, { easing: 'backOut' })
      .delay(1.6)
      .to(0.4, { opacity: 0 })
      .start();
  }

  // ---- sound ----
  setMusicToggle(): void {
    const toggle = this.ui.music_Toggle.getComponent<{ isChecked: boolean }>('Toggle');
    if (toggle) toggle.isChecked = !GameDataCenter.setting.getEffect();
    this.showSoundFace();
  }

  private showSoundFace(): void {
    const toggle = this.ui.music_Toggle.getComponent<{ isChecked: boolean }>('Toggle');
    const check = this.ui.music_Toggle.getChildByName('checkmark');
    if (toggle && check) check.active = toggle.isChecked;
  }

  on_toggle_changeMusic(toggle: { isChecked: boolean }): void {
    const setting = GameDataCenter.setting;
    if (setting.getEffect()) setting.playSFX();
    setting.saveEffect(toggle.isChecked ? 0 : 1);
    this.showSoundFace();
  }

  // ---- buttons that only open something ----
  open_paihang(): void {
    this.ui.layout_rank.active = true;
  }

  open_tujian(): void {
    this.ui.layout_tujian.active = true;
  }

  open_wanfa(): void {
    this.hall.post({ type: 'wanfa' });
  }

  open_shouyi(): void {
    this.hall.post({ type: 'shouyi' });
  }
}
