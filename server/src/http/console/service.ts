/** 客服与常用语: the customer-service contact the app shows and the refusal reasons of the review. */
import { Changed, RefusalReasons, ServiceContact } from '@xiaoju/protocol/console';
import { refusalReasons, serviceContact, setRefusalReasons, setServiceContact } from '../../info/service-texts';
import { audited } from '../../operators/audit';
import { actorOf, type ConsoleArea } from './guard';

/**
 * Reads and replaces two pieces of service text, the customer-service contact and the list of
 * refusal reasons. Both writes ask for `service.edit` and pass an audit entry along with the new
 * value. The reads ask for other rights: the contact goes with the overview, the reasons with
 * reading withdrawals, so a reviewer can load them without being able to edit.
 */
export const serviceArea: ConsoleArea = (app, { store, clock }) => {
  const edit = { config: { access: 'service.edit' as const } };
  app.get('/service/contact', { config: { access: 'overview.read' }, schema: { response: { 200: ServiceContact } } }, async () => serviceContact(store.db));
  app.post('/service/contact', { ...edit, schema: { body: ServiceContact, response: { 200: Changed } } }, async (req) =>
    setServiceContact(store, req.body, clock.now(), audited(actorOf(req), 'service.contact', clock.now())),
  );
  app.get('/service/refusal-reasons', { config: { access: 'withdrawals.read' }, schema: { response: { 200: RefusalReasons } } }, async () => ({ reasons: await refusalReasons(store.db) }));
  app.post('/service/refusal-reasons', { ...edit, schema: { body: RefusalReasons, response: { 200: Changed } } }, async (req) =>
    setRefusalReasons(store, req.body.reasons, audited(actorOf(req), 'service.refusal_reasons', clock.now())),
  );
};
