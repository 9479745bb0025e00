import { instantiate, registerComponent, resources, type Node, type Prefab, type SpriteFrame } from '@xiaoju/engine';
import type { CoinRankData, IncomeRankData } from '../../../protocol';
import type { auto_HallScene } from '../../../data/autoui/scene/auto_HallScene';
import { GamePath, RANK_PAGE_SIZE } from '../../../protocol/GameProtocol';
import { hostPost } from '../scene/UIHallScene';
import { UIBase } from '../UIBase';
import { hallBinding, scrollOf } from './panelKit';
import { UIItem_rank } from './UIItem_rank';

type Tab = 1 | 2 | 3;

/**
 * The rankings: coins and the second income board are paged (six a page, the next page when the
 * list is scrolled to its end), the income board comes whole. The panel starts on tab 1 each time.
 */
export class UILayout_rank extends UIBase<auto_HallScene> {
  static override prefabUrl = 'layout_rank';
  static override className = 'UILayout_rank';

  tab: Tab = 1;
  page = 1;
  item_rank: Prefab | null = null;

  override onUILoad(): void {
    this.ui = hallBinding(this.node);
  }

  override onShow(): void {
    const ui = this.ui;
    this.onRegisterEvent(ui.tab_1, this.on_btn_jinbi_clicked, this);
    this.onRegisterEvent(ui.tab_2, this.on_btn_fenhongmao_clicked, this);
    this.onRegisterEvent(ui.tab_3, this.on_btn_shouyi_clicked, this);
    this.onRegisterEvent(ui.btn_yaoqing, this.on_btn_yaoqing_clicked, this);
    ui.scoll_rank.on('scroll-to-bottom', this.scroll_to_bottom, this);
    this.onAnswer('loadcoinrank', this.refresh_coin);
    this.onAnswer('loadcatrank', this.refresh_fenhongCat);
    this.onAnswer('loadrmbrank', this.refreshShouyi);
    this.on_btn_jinbi_clicked();
  }

  override onHide(): void {
    this.ui.scoll_rank.off('scroll-to-bottom', this.scroll_to_bottom, this);
  }

  on_btn_jinbi_clicked(): void {
    this.choosePaged(1);
  }

  on_btn_fenhongmao_clicked(): void {
    this.choosePaged(2);
  }

  on_btn_shouyi_clicked(): void {
    this.tab = 3;
    this.showTabs();
    this.ui.content_rank.destroyAllChildren();
    this.ui.rank_kong.active = false;
    this.httpSend(GamePath.loadrmbrank, {});
  }

  private choosePaged(tab: 1 | 2): void {
    this.tab = tab;
    this.page = 1;
    this.showTabs();
    this.ui.content_rank.destroyAllChildren();
    this.ui.rank_kong.active = false;
    scrollOf(this.ui.scoll_rank)?.scrollToTop(0);
    this.httpSend(tab === 1 ? GamePath.loadcoinrank : GamePath.loadcatrank, { page: 1, count: RANK_PAGE_SIZE });
  }

  /** The chosen tab is not clickable and wears the chosen look. */
  private showTabs(): void {
    const ui = this.ui;
    const on = resources.get<SpriteFrame>('ui/tab_on');
    const off = resources.get<SpriteFrame>('ui/tab_off');
    [ui.tab_1, ui.tab_2, ui.tab_3].forEach((t, i) => {
      const chosen = this.tab === i + 1;
      const button = t.getComponent<{ interactable: boolean }>('Button');
      if (button) button.interactable = !chosen;
      const sprite = t.getComponent<{ spriteFrame: SpriteFrame | null }>('Sprite');
      const frame = chosen ? on : off;
      if (sprite && frame) sprite.spriteFrame = frame;
    });
  }

  scroll_to_bottom(): void {
    if (this.tab === 3) return;
    this.page += 1;
    this.httpSend(this.tab === 1 ? GamePath.loadcoinrank : GamePath.loadcatrank, { page: this.page, count: RANK_PAGE_SIZE });
  }

  on_btn_yaoqing_clicked(): void {
    hostPost({ type: 'share', share: 1 });
  }

  // A late answer of a tab no longer chosen is dropped rather than mixed into the list on screen.
  refresh_coin(answer: { data?: CoinRankData }): void {
    if (this.tab !== 1) return;
    this.addPage(answer?.data?.rank ?? [], (row, place, e) => row.setCoinRank(place, e));
  }

  refresh_fenhongCat(answer: { data?: IncomeRankData }): void {
    if (this.tab !== 2) return;
    this.addPage(answer?.data?.rank ?? [], (row, place, e) => row.setShouYiRank(place, e));
  }

  refreshShouyi(answer: { data?: IncomeRankData }): void {
    if (this.tab !== 3) return;
    (answer?.data?.rank ?? []).forEach((e, i) => this.addRow()?.setShouYiRank(i + 1, e));
    this.ui.rank_kong.active = this.ui.content_rank.childrenCount === 0;
    scrollOf(this.ui.scoll_rank)?.scrollToTop(0);
  }

  /** The first page numbers from 1 and scrolls to the top; later pages go below without scrolling. */
  private addPage<E>(entries: E[], fill: (row: UIItem_rank, place: number, entry: E) => void): void {
    const first = this.ui.content_rank.childrenCount === 0;
    const base = first ? 0 : RANK_PAGE_SIZE * (this.page - 1);
    entries.forEach((e, i) => {
      const row = this.addRow();
      if (row) fill(row, base + i + 1, e);
    });
    if (first) scrollOf(this.ui.scoll_rank)?.scrollToTop(0);
    // nobody on the board: a line says so rather than an empty box
    this.ui.rank_kong.active = this.ui.content_rank.childrenCount === 0;
  }

  private addRow(): UIItem_rank | null {
    if (!this.item_rank) return null;
    const row: Node = instantiate(this.item_rank);
    this.ui.content_rank.addChild(row);
    return row.getComponent(UIItem_rank);
  }
}

registerComponent('UILayout_rank', UILayout_rank);

export default UILayout_rank;
