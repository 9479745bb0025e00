import { GameEvent, UIEvent } from '../../../../data/const/EventConst';
import { GameDataCenter } from '../../../../data/GameDataCenter';
import { UIHelp } from '../../UIHelp';
import { yuanText, zhuanNum } from '../../../../utils/Utils';
import { coinOf, HallFeature } from './HallFeature';

/** The top bar: balance and its income ticker, income per second, the dividend cow's value, the buy row. */
export class BalanceController extends HallFeature {
  total_coin = 0;
  persec = 0;
  current_buylvl = 0;
  last_buylvl = 0;
  buy_price: string | number = 0;

  wire(): void {
    this.on(GameEvent.LOADHALL_SUCCESS, this.setHallInfo);
    this.on(UIEvent.SET_USER_INFO, this.setUserInfo);
    // Every answer that carries the user record carries the balance: the ticker restarts from it.
    this.on(GameEvent.MONEY_CHANGE, this.onBalance);
  }

  setHallInfo(): void {
    const info = this.hallData;
    if (!info) return;
    const ui = this.ui;
    this.hall.daily.setBonusTask(coinOf(info.bonustask?.bonustask?.ttl));
    UIHelp.SetLabel(ui.lab_sign_coin, zhuanNum(info.qiandao));

    this.current_buylvl = info.curcanbuycat;
    UIHelp.SetLabel(ui.label_lvl, 'Lv' + this.current_buylvl);
    this.buy_price = info.price;
    UIHelp.SetLabel(ui.label_price, zhuanNum(info.price));
    if (this.current_buylvl !== this.last_buylvl) this.loadLevelPicture(ui.icon_cat, this.current_buylvl, true);
    this.last_buylvl = this.current_buylvl;

    UIHelp.SetLabel(ui.label_shouyi, '￥' + yuanText(info.fenhongcat));
    this.showBalance(this.player.user?.coin);
    this.hall.board.takeIncome();
  }

  /** The income of the board per second, as the slots say. */
  setIncome(persec: number): void {
    this.persec = persec;
    UIHelp.SetLabel(this.ui.lab_syper, zhuanNum(persec) + '/s');
  }

  setUserInfo(): void {
    const user = this.player.user;
    if (!user) return;
    this.showBalance(user.coin);
    this.loadLevelPicture(this.ui.single_top, user.curcat, false);
  }

  private onBalance(): void {
    this.showBalance(this.player.user?.coin);
  }

  /** Shows a balance from the server; the ticker counts on from it a full second later. */
  showBalance(coin: unknown): void {
    if (coin === undefined || coin === null) return;
    this.total_coin = coinOf(coin);
    this.showCoins(zhuanNum(coin));
    this.restartTicker();
  }

  restartTicker(): void {
    this.hall.unschedule(this.addCoin);
    this.hall.schedule(this.addCoin, 1);
  }

  stopTicker(): void {
    this.hall.unschedule(this.addCoin);
  }

  /** One tick of the income ticker: display only, the next answer sets the real balance. */
  readonly addCoin = (): void => {
    this.total_coin += this.persec;
    this.showCoins(zhuanNum(this.total_coin));
  };

  private showCoins(text: string): void {
    UIHelp.SetLabel(this.ui.lab_shouyi, text);
    UIHelp.SetLabel(this.ui.label_shop, text);
  }

  LoadHallInfo(): void {
    GameDataCenter.account.LoadHall();
  }
}
