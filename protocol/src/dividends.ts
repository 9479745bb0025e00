/** `data` of "hall/getfenhongcatrecord", the dividend page: money in yuan. */
export interface FenhongCatRecordData {
  /** what one super cow brought today (yesterday's pool), yuan */
  todayGet: number;
  fenhongcat: { count: number; today: number; leiji: number };
  user: { id: string; nickname: string; avatar: string; bide: number };
  /** the newest super cow winners; `createtime` in seconds */
  gonggao: { nickname: string; avatar: string; createtime: number }[];
}
