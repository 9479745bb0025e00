/** 操作员 and 审计日志: operator accounts and the audit log (admins only). */
import { Type } from 'typebox';
import { AuditExportQuery, AuditQuery, AuditRow, Changed, Credentials, Empty, LoginParams, OperatorBody, OperatorView, Page, Rows } from '@xiaoju/protocol/console';
import { listAudit } from '../../operators/audit';
import { auditCsv } from '../../operators/audit-export';
import { addOperator, disableOperator, listOperators, normaliseLogin, resetOperator } from '../../operators/operators';
import { actorOf, operatorOf, Refusal, type ConsoleArea } from './guard';

/**
 * Gives access to the audit log, as pages or as a CSV download, and manages operator accounts. The
 * log routes ask for `audit.read` and the account routes for `operators.manage`. Account changes
 * go to the operators module along with the acting operator and the time; adding and resetting
 * also pass the accounts secret and answer with credentials.
 */
export const operatorsArea: ConsoleArea = (app, { settings, store, clock }) => {
  app.get('/audit', { config: { access: 'audit.read' }, schema: { querystring: AuditQuery, response: { 200: Page(AuditRow) } } }, async (req) => {
    const q = req.query;
    // A filter left blank arrives as empty text and becomes undefined, so `?actor=&action=x`
    // filters by action alone. The three overrides must follow the spread, or the blank values
    // would win.
    return listAudit(store.db, { ...q, actor: q.actor || undefined, action: q.action || undefined, target: q.target || undefined });
  });

  app.get('/audit/export', { config: { access: 'audit.read' }, schema: { querystring: AuditExportQuery, response: { 200: Type.String() } } }, async (req, reply) => {
    const q = req.query;
    // Takes the same blank-to-undefined filters as the page route, plus the game's time zone for
    // the export.
    const csv = await auditCsv(store.db, { ...q, actor: q.actor || undefined, action: q.action || undefined, target: q.target || undefined }, settings.tzGame);
    return reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="audit.csv"').send(csv);
  });

  const manage = { config: { access: 'operators.manage' as const } };
  app.get('/operators', { ...manage, schema: { response: { 200: Rows(OperatorView) } } }, async () => ({ rows: await listOperators(store.db) }));
  app.post('/operators', { ...manage, schema: { body: OperatorBody, response: { 200: Credentials } } }, async (req) => addOperator(store, req.body, settings.secrets.accounts, actorOf(req), clock.now()));
  app.post('/operators/:login/disable', { ...manage, schema: { params: LoginParams, body: Empty, response: { 200: Changed } } }, async (req) => {
    // The path's login is normalised before the comparison, so another spelling that normalises to
    // the operator's own login is refused too.
    if (normaliseLogin(req.params.login) === operatorOf(req).login) throw new Refusal(400, 'bad_input', '不能停用自己的账号');
    return disableOperator(store, req.params.login, actorOf(req), clock.now());
  });
  app.post('/operators/:login/reset', { ...manage, schema: { params: LoginParams, body: Empty, response: { 200: Credentials } } }, async (req) =>
    resetOperator(store, req.params.login, settings.secrets.accounts, actorOf(req), clock.now()),
  );
};
