/** 帮助中心, 协议, 版本发布: the texts and releases the app shows. */
import { Agreement, AgreementBody, AgreementSaved, Done, Empty, HelpBody, HelpRow, IdParams, Release, ReleaseBody, Rows, TypeParams } from '@xiaoju/protocol/console';
import { listReleases, publishRelease } from '../../info/app-versions';
import { listAgreements, setAgreement } from '../../info/agreement';
import { addHelp, editHelp, listHelp, removeHelp } from '../../info/helpinfo';
import { audited } from '../../operators/audit';
import { actorOf, Refusal, type ConsoleArea } from './guard';

/**
 * Serves the help entries, agreements and app releases for reading and changing, each handler
 * passing the validated request on to the info functions. Every change also hands over an audit
 * entry naming the operator, the action and the time. Permissions are set per group through small
 * config objects spread into the routes.
 */
export const contentArea: ConsoleArea = (app, { store, clock }) => {
  const seconds = () => Math.floor(clock.now() / 1000);
  // The literal type from `as const` is what lets the spread config match Access; a plain string
  // would not compile.
  const edit = { config: { access: 'help.edit' as const } };

  app.get('/help', { config: { access: 'help.read' }, schema: { response: { 200: Rows(HelpRow) } } }, async () => ({ rows: await listHelp(store) }));
  app.post('/help', { ...edit, schema: { body: HelpBody, response: { 200: HelpRow } } }, async (req) => addHelp(store, req.body, seconds(), audited(actorOf(req), 'help.add', clock.now())));
  app.post('/help/:id', { ...edit, schema: { params: IdParams, body: HelpBody, response: { 200: HelpRow } } }, async (req) => editHelp(store, req.params.id, req.body, audited(actorOf(req), 'help.edit', clock.now())));
  app.post('/help/:id/remove', { ...edit, schema: { params: IdParams, body: Empty, response: { 200: Done } } }, async (req) => {
    await removeHelp(store, req.params.id, audited(actorOf(req), 'help.remove', clock.now()));
    return { done: true };
  });

  // Listing agreements needs the edit permission too, unlike help, which has a separate read
  // permission.
  const agreements = { config: { access: 'agreements.edit' as const } };
  app.get('/agreements', { ...agreements, schema: { response: { 200: Rows(Agreement) } } }, async () => ({ rows: await listAgreements(store) }));
  app.post('/agreements/:type', { ...agreements, schema: { params: TypeParams, body: AgreementBody, response: { 200: AgreementSaved } } }, async (req) => {
    const { content, title } = req.body;
    // Trimming only tests for blank text; the content is passed on with its own spacing.
    if (!content.trim()) throw new Refusal(400, 'bad_input', '协议正文不能为空');
    return setAgreement(store, { type: req.params.type, content, title }, seconds(), audited(actorOf(req), 'agreement.set', clock.now()));
  });

  const publish = { config: { access: 'versions.publish' as const } };
  app.get('/versions', { ...publish, schema: { response: { 200: Rows(Release) } } }, async () => ({ rows: await listReleases(store) }));
  // Takes the clock in milliseconds, whereas help entries and agreements are given whole seconds.
  app.post('/versions', { ...publish, schema: { body: ReleaseBody, response: { 200: Release } } }, async (req) => publishRelease(store, req.body, clock.now(), audited(actorOf(req), 'version.publish', clock.now())));
};
