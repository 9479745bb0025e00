import { sql, type Kysely } from 'kysely';

/**
 * The privacy policy tells how personal data is protected now and that an account is closed and
 * a copy of one's data taken in the app. Only the seeded paragraphs are replaced: a policy an
 * operator wrote (`agreement set`) is left as it is.
 */
const OLD_KEEPING = '<p>您的信息保存在本应用的服务器上，我们采用加密存储、访问控制等措施保护您的信息。登录凭证会在闲置或到期后自动失效。</p>';
const NEW_KEEPING =
  '<p>您的信息保存在本应用的服务器上，我们采用加密存储、访问控制与定期备份等措施保护您的信息。真实姓名与身份证号以加密形式保存，身份证号是否已被使用仅凭其加密摘要核对，任何页面与日志都不会出现完整的身份证号。登录凭证会在闲置或到期后自动失效；过期的登录记录、短信验证码以及不再使用的头像图片会定期删除。</p>';
const OLD_RIGHTS =
  '<p>您可以在“设置”中修改头像、昵称、手机号与支付宝账号；可以通过“退出登录”结束当前设备上的登录；如需注销账号或删除个人信息，请通过帮助中心联系我们，我们将在15个工作日内处理。</p>';
const NEW_RIGHTS = [
  '<p>1. 您可以在“设置”中修改头像、昵称、手机号与支付宝账号；可以通过“退出登录”结束当前设备上的登录。</p>',
  '<p>2. 获取个人信息副本：在“设置 → 导出个人信息”中可查看我们为您保存的资料、余额明细、提现记录、邀请的好友与登录记录（设备、网络地址与时间），并保存为文件。</p>',
  '<p>3. 注销账号：在“设置 → 注销账号”中验证绑定手机号的短信验证码后提交申请，随即进入冷静期（默认7天，以注销页面提示为准），期间所有设备上的登录都会退出，冷静期内重新登录即自动撤销注销。冷静期满后账号注销：现金余额、金币、牛只与分红牛作废；手机号、昵称、头像、真实姓名、身份证号、收款账号、社交账号以及该手机号的短信记录被删除，该手机号可以重新注册为新账号；您邀请的好友仍留在原团队中，看到的您将显示为“已注销用户”。依照法律要求，余额明细与提现记录以不再指向您的匿名编号继续保存。有提现正在审核或打款中时，需待处理完成后再申请注销。</p>',
].join('\n');

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  for (const [from, to] of [
    [OLD_KEEPING, NEW_KEEPING],
    [OLD_RIGHTS, NEW_RIGHTS],
  ] as const) {
    await sql`update user_agreement set content = replace(content, ${from}, ${to}) where content like ${`%${from}%`}`.execute(db);
  }
}
