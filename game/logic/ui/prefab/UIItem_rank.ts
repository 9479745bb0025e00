/*
 * Fills one ranking row for either kind of board. The two public setters turn their own amount
 * field into text through rankAmount and hand it to fill, which writes the nodes both boards
 * share. The place comes from the caller; the entry's own rank is not read. Filling has to follow
 * onShow, which hides the medals and the place label.
 */
import Decimal from 'decimal.js';
import { registerComponent } from '@xiaoju/engine';
import type { CoinRankEntry, IncomeRankEntry } from '../../../protocol';
import { auto_item_rank } from '../../../data/autoui/prefab/auto_item_rank';
import { zhuanNum } from '../../../utils/Utils';
import { UIBase } from '../UIBase';
import { UIHelp } from '../UIHelp';

/** Rounded to two decimals (every integer digit kept), then the coin form, which drops them. */
export function rankAmount(amount: unknown): string {
  try {
    // toFixed() writes plain digits without an exponent, so a long amount reaches zhuanNum whole:
    // 99999.996 becomes 100000 and shows as 100.0K.
    return zhuanNum(new Decimal(String(amount)).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed());
  } catch {
    // Decimal throws on text that is no number, such as "undefined"; the raw value then goes to
    // zhuanNum.
    return zhuanNum(amount);
  }
}

type Entry = Pick<CoinRankEntry, 'avatar' | 'name' | 'cat' | 'me'>;

/** A ranking row: medal or place, avatar, name, the player's line and the amount. */
export class UIItem_rank extends UIBase<auto_item_rank> {
  static override prefabUrl = 'item_rank';
  static override className = 'UIItem_rank';

  override onUILoad(): void {
    this.ui = this.node.addComponent(auto_item_rank)!;
  }

  override onShow(): void {
    const ui = this.ui;
    for (const n of [ui.icon_1, ui.icon_2, ui.icon_3, ui.lab_rank]) n.active = false;
  }

  setCoinRank(place: number, entry: CoinRankEntry): void {
    this.fill(place, entry, rankAmount(entry.coin));
  }

  setShouYiRank(place: number, entry: IncomeRankEntry): void {
    this.fill(place, entry, rankAmount(entry.shouyi) + '元');
  }

  private fill(place: number, entry: Entry, amount: string): void {
    const ui = this.ui;
    const medals = [ui.icon_1, ui.icon_2, ui.icon_3];
    medals.forEach((m, i) => (m.active = place === i + 1));
    // Place 2 lights icon_2 and hides the label; place 4 matches no medal and shows the number.
    ui.lab_rank.active = !(place >= 1 && place <= 3);
    if (ui.lab_rank.active) UIHelp.SetLabel(ui.lab_rank, place);
    ui.coin.active = false;
    if (entry.avatar) UIHelp.SetSpriteFrame(ui.head_icon, entry.avatar);
    UIHelp.SetLabel(ui.label_nickname, entry.name);
    UIHelp.SetLabel(ui.label_catlvl, entry.cat);
    UIHelp.SetLabel(ui.label_coin, amount);
    // An entry without me gives NaN here, so the row stays unmarked.
    ui.bg_me.active = Number(entry.me) === 1;
  }
}

registerComponent('UIItem_rank', UIItem_rank);

export default UIItem_rank;
