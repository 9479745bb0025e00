/**
 * Deployment settings of the information and advertisement pages, read at build time from
 * `VITE_*` variables like the others in deployment.ts. Nothing here is a secret.
 */
import lotteryImage from '../static/info/ad-lottery.svg';
import quizImage from '../static/info/ad-quiz.svg';
import fruitImage from '../static/info/ad-fruit.svg';
import soonImage from '../static/info/ad-soon.svg';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const setting = (name: string, fallback: string) => (env[name] === undefined || env[name] === '' ? fallback : env[name]);

/** the contact address on the channel partner page */
export const QUDAO_EMAIL = setting('VITE_QUDAO_EMAIL', 'qudao@qingchuan.example.com');

/** the rewarded-video page's advertisement slot */
export const REWARDED_VIDEO_ADPID = Number(setting('VITE_REWARDED_VIDEO_ADPID', '1507000689'));

export interface InteractiveAdEntry {
  provider: string;
  adpid: string;
  image: string;
  title: string;
}

/** The interactive-advertisement page's tiles, in order. */
export const INTERACTIVE_ADS: readonly InteractiveAdEntry[] = [
  { provider: 'BXM-AD', adpid: '1620839118', image: setting('VITE_INTERACTIVE_AD_IMAGE_1', lotteryImage), title: '抽奖小游戏' },
  { provider: 'BXM-AD', adpid: '1042956255', image: setting('VITE_INTERACTIVE_AD_IMAGE_2', quizImage), title: '答题赢大奖' },
  { provider: 'BXM-AD', adpid: '1064042976', image: setting('VITE_INTERACTIVE_AD_IMAGE_3', fruitImage), title: '种水果领奖品' },
];

/** the last, fixed tile "敬请期待" */
export const INTERACTIVE_SOON_IMAGE = setting('VITE_INTERACTIVE_AD_SOON_IMAGE', soonImage);
