/*
 * Reads the agreement collection through the database query call, without a session and with one,
 * on each dialect, and checks that the seeded texts match what the app offers. Both records go
 * through the same four content checks, so changing one text and forgetting the other fails here.
 * A filter on a field the collection does not know gets 10001 instead of an empty result.
 */
import { expect, it } from 'vitest';
import { buildTestApp, dbQuery, describeEachDialect, eachTestApp, userWithSession } from '../helpers';

describeEachDialect('user agreement collection', (dialect) => {
  const t = eachTestApp(() => buildTestApp({ dialect }));

  it('serves the seeded service agreement with the privacy policy to anyone', async () => {
    const r = await dbQuery(t.app, { collection: 'user-agreement', where: { type: 'fuwu' } });
    expect(r.body).toMatchObject({ errcode: 0, data: [{ _id: 'fuwu', type: 'fuwu', title: '用户协议与隐私政策' }] });
    const { content } = r.body.data[0];
    // The fuwu record holds both texts in one content field, which is why the privacy heading is
    // expected in it too.
    expect(content).toContain('<h3>晴川小驹用户服务协议</h3>');
    expect(content).toContain('<h3>晴川小驹隐私政策</h3>');
    const privacy = await dbQuery(t.app, { collection: 'user-agreement', where: { type: 'yinsi' } }, await userWithSession(t));
    expect(privacy.body.data.map((d: { _id: string }) => d._id)).toEqual(['yinsi']);
    // both records tell the in-app closing and the copy of one's data, not a letter to support
    for (const text of [content, privacy.body.data[0].content]) {
      expect(text).toContain('设置 → 注销账号');
      expect(text).toContain('设置 → 导出个人信息');
      expect(text).toContain('真实姓名与身份证号以加密形式保存');
      expect(text).not.toContain('15个工作日');
    }
  });

  it('refuses unknown fields', async () => {
    const r = await dbQuery(t.app, { collection: 'user-agreement', where: { secret: 1 } });
    expect(r.body.errcode).toBe(10001);
  });
});
