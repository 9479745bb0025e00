import { AnswerEvent, type AnswerOf, type HallData } from '../../../protocol';
import { EventMng } from '../../../manager/EventMng';
import { getTransport } from '../../../net/transport';
import { GameEvent } from '../../const/EventConst';
import { pageSession } from '../../PageGlobals';
import { IDataModel, type AnswerHandler } from '../IDataModel';

export const LOADHALL = 'hallctrl/hall/loadhall';

/** The user id and the hall data. */
export class AccountModel extends IDataModel {
  uid = '';
  /** the `data` of the last hall-data answer (or of a buy, stored by the hall) */
  otherinfo: HallData | null = null;

  constructor() {
    super('account');
  }

  override getMessageListeners(): Record<string, AnswerHandler> {
    return { [AnswerEvent.loadhall]: this.LoadHallSuccess };
  }

  /** Asks for the hall data with the session handed over by the shell. */
  LoadHall(): void {
    const session = pageSession();
    const params = { uniIdToken: session.jwt_token, uid: session.uid };
    this.uid = session.uid;
    try {
      getTransport().setHttpURL();
    } catch (err) {
      console.error('[AccountModel] no transport', err);
    }
    this.sendHttpMsg(LOADHALL, params, false);
  }

  LoadHallSuccess(answer: AnswerOf<'loadhall'>): void {
    this.otherinfo = answer.data ?? null;
    EventMng.emit(GameEvent.LOADHALL_SUCCESS, answer);
  }
}

export default AccountModel;
