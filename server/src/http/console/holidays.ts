/** 设置 · 法定节假日: the public holidays on which minors may play (identity/holidays.ts), each change audited. */
import { DayParams, Empty, Holiday, HolidayAdded, HolidayBody, HolidayRemoved, Rows } from '@xiaoju/protocol/console';
import { addHoliday, listHolidays, removeHoliday } from '../../identity/holidays';
import { audited } from '../../operators/audit';
import { actorOf, operatorOf, type ConsoleArea } from './guard';

/**
 * Lists, adds and removes the holiday days kept in the store. The three routes spread one access
 * setting, so reading the list asks for the same right as changing it. Both writes pass a prepared
 * audit entry down with the change instead of writing it here.
 */
export const holidaysArea: ConsoleArea = (app, { store, clock, features }) => {
  const edit = { config: { access: 'holidays.edit' as const } };
  // Looked up per request, so a `minors` object replaced after registration is used from the next
  // call on.
  const minors = () => features.identity.minors;
  app.get('/holidays', { ...edit, schema: { response: { 200: Rows(Holiday) } } }, async () => ({ rows: await listHolidays(store, minors()) }));
  app.post('/holidays', { ...edit, schema: { body: HolidayBody, response: { 200: HolidayAdded } } }, async (req) =>
    addHoliday(store, minors(), req.body.day, operatorOf(req).login, clock.now(), audited(actorOf(req), 'holiday.add', clock.now())),
  );
  app.post('/holidays/:day/remove', { ...edit, schema: { params: DayParams, body: Empty, response: { 200: HolidayRemoved } } }, async (req) =>
    removeHoliday(store, minors(), req.params.day, audited(actorOf(req), 'holiday.remove', clock.now())),
  );
};
