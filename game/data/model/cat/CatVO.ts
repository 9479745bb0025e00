/** A slot value of the slot-list model. */
export interface CatRecord {
  position?: number;
  name?: string;
  level?: number;
  coin?: string | number;
  otherPos?: number;
}

export class CatVO {
  position = 0;
  name = '';
  level = 0;
  coin: string | number = 0;
  otherPos = 0;

  constructor(record?: CatRecord) {
    if (record) this.copy(record);
  }

  /**
   * A field that is absent or undefined in the record keeps its present value, so { level: 9 }
   * changes the level alone. Zero and empty text are still written, because the test is against
   * undefined.
   */
  copy(record: CatRecord): void {
    if (record.position !== undefined) this.position = record.position;
    if (record.name !== undefined) this.name = record.name;
    if (record.level !== undefined) this.level = record.level;
    if (record.coin !== undefined) this.coin = record.coin;
    if (record.otherPos !== undefined) this.otherPos = record.otherPos;
  }
}

export default CatVO;
