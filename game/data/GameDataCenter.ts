import { AccountModel } from './model/Account/AccountModel';
import { CatModel } from './model/cat/CatModel';
import type { IDataModel } from './model/IDataModel';
import { PlayerModel } from './model/PlayerModel';
import { SettingModel } from './model/Setting/SettingModel';

type ModelClass<T extends IDataModel> = new () => T;

/** Gives the one instance of a class; the framework's singleton factory fits. */
export type InstanceProvider = <T extends IDataModel>(cls: ModelClass<T>) => T;

const instances = new Map<unknown, unknown>();
const ownInstance: InstanceProvider = (cls) => {
  let made = instances.get(cls);
  if (!made) {
    made = new cls();
    instances.set(cls, made);
  }
  return made as InstanceType<typeof cls>;
};

/** Owns the game's data models. */
export class GameDataCenterClass {
  // Undefined until initModule (the loading scene runs it before anything reads them).
  account!: AccountModel;
  setting!: SettingModel;
  player!: PlayerModel;
  cat!: CatModel;
  /** the created models, in creation order */
  _tModel: IDataModel[] = [];

  constructor(private getInstance: InstanceProvider = ownInstance) {}

  /** Lets the framework's singleton factory hand out the models. */
  useInstanceProvider(provider: InstanceProvider): void {
    this.getInstance = provider;
  }

  initModule(): void {
    this.account = this.newModel(AccountModel);
    this.setting = this.newModel(SettingModel);
    this.player = this.newModel(PlayerModel);
    this.cat = this.newModel(CatModel);
  }

  newModel<T extends IDataModel>(cls: ModelClass<T>): T {
    const model = this.getInstance(cls);
    if (!this._tModel.includes(model)) this._tModel.push(model);
    return model;
  }
}

/** The data center of the game page. */
export const GameDataCenter = new GameDataCenterClass();
export default GameDataCenter;
