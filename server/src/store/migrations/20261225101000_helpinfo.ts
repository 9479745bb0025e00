/*
 * Creates the help article table and fills it from a fixed list held in the code. The table and
 * its index come first, then one insert writes the whole list. Each entry's place in the list
 * becomes its sort value, so the list order is the starting display order for reads that sort by
 * that column.
 */
import type { Kysely } from 'kysely';

/**
 * The help centre's articles (collection `helpinfo`), seeded with the articles the app starts
 * with; operators change them with `npm run admin -- help …`.
 */

type Seed = [id: string, type: 'zhuce' | 'youxi' | 'tixian', title: string, content: string];

/**
 * The ids are fixed text and become primary keys, so two entries may not share one. The type union
 * only checks this list at compile time; the column itself accepts any text.
 */
const SEED: Seed[] = [
  ['zhuce-1', 'zhuce', '如何注册晴川小驹账号？', '在登录页点击“注册”，输入手机号后点击“获取验证码”，填写短信中的6位验证码并设置6到32位的登录密码即可完成注册。\n也可以直接使用微信登录，首次登录会自动为您创建账号。'],
  ['zhuce-2', 'zhuce', '收不到短信验证码怎么办？', '请先确认手机号填写正确、手机信号良好，并检查短信是否被安全软件拦截。\n同一手机号60秒内只能获取一次验证码，验证码5分钟内有效。如多次仍收不到，请稍后再试或使用微信登录。'],
  ['zhuce-3', 'zhuce', '怎样填写邀请码？', '注册时在“邀请码”一栏填写好友的邀请码即可成为好友的直邀好友。\n注册时没有填写的，可以在“我的邀请码”页面点击“我的邀请人”补填。邀请人只能绑定一次，绑定后不能更改。'],
  ['zhuce-4', 'zhuce', '如何邀请好友一起玩？', '在“我的邀请码”页面可以复制邀请码，或把带有二维码的邀请海报分享到微信好友和朋友圈。\n好友扫码下载并用您的邀请码注册后，就会加入您的小驹团，他的活跃会为您带来团队收益。'],
  ['youxi-1', 'youxi', '怎么合成更高级的小驹？', '把两头相同等级的小驹拖到一起，就能合成一头更高一级的小驹。\n等级越高，每秒产出的金币越多。牧场共有12个栏位，栏位满了记得及时合成或放入仓库。'],
  ['youxi-2', 'youxi', '金币有什么用？', '金币用于购买新的小驹，牧场里的每一头小驹都会持续产出金币。\n金币只能在游戏内使用，不能提现。离线期间牧场也会继续产出，回到游戏即可领取离线收益。'],
  ['youxi-3', 'youxi', '现金红包是怎么来的？', '合成小驹时有机会获得现金红包，观看激励视频可以领取额外奖励，小驹团的好友越活跃，您每天获得的团队收益越多。\n所有现金收入都可以在“余额明细”中查看。'],
  ['youxi-4', 'youxi', '每天观看视频有次数限制吗？', '有。为保证公平，每种奖励视频每天都有观看次数上限，次数在每天零点重置。\n视频需完整观看才能领取奖励，中途关闭不会发放奖励。'],
  ['tixian-1', 'tixian', '提现需要满足什么条件？', '提现前需要先完成实名认证，并绑定本人的微信或支付宝账号，实名信息须与收款账号一致。\n提现金额需从页面提供的档位中选择，每天最多提现一次。'],
  ['tixian-2', 'tixian', '提现多久到账？', '提交提现申请后金额会被冻结，审核通过后会打款到您绑定的微信零钱或支付宝账户，打款期间状态显示为“打款中”。\n审核进度可以在“消息中心”查看。'],
  ['tixian-3', 'tixian', '提现有手续费吗？', '首次提现免手续费，之后每次提现收取提现金额1%的手续费（最低0.3元），手续费在提现时直接扣除。\n实际到账金额以提现结果页和消息中心的说明为准。'],
  ['tixian-4', 'tixian', '提现被拒绝了怎么办？', '提现被拒绝后，冻结的金额会全额退回您的余额，拒绝原因可以在“消息中心”查看。\n请根据原因修改实名或收款账号信息后重新申请。如有疑问，请联系客服。'],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('helpinfo')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute();
  // The id follows sort so that articles with equal sort values still come out in a stable order.
  await db.schema.createIndex('helpinfo_sort').on('helpinfo').columns(['sort', 'id']).execute();
  // Months count from zero in Date.UTC, so 11 is December. Dividing by 1000 stores seconds, not
  // milliseconds, and the seeded rows share this one value.
  const createtime = Date.UTC(2026, 11, 25) / 1000;
  // Steps of ten leave gaps: the first article gets 10, the second 20, the twelfth 120, so a later
  // one can go between two at 15 without renumbering.
  await db
    .insertInto('helpinfo')
    .values(SEED.map(([id, type, title, content], i) => ({ id, type, title, content, sort: (i + 1) * 10, createtime })))
    .execute();
}
