import { IDataModel } from '../IDataModel';
import { CatVO, type CatRecord } from './CatVO';

/** A list of slot values; the board itself works from the player model's room. */
export class CatModel extends IDataModel {
  catList: CatVO[] = [];

  constructor() {
    super('Cat');
  }

  /** Appends slot values made from the first 12 records. */
  initData(list: CatRecord[]): void {
    for (const record of list.slice(0, 12)) this.catList.push(new CatVO(record));
  }

  getModel(index: number): CatVO | undefined {
    return this.catList[index];
  }

  setModel(index: number, record: CatRecord): void {
    const vo = this.catList[index];
    if (vo) vo.copy(record);
    else console.warn('[CatModel] no slot value at', index);
  }
}

export default CatModel;
