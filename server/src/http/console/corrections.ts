/** 余额调整: corrections, booked at once or waiting for a second admin. */
import { CorrectionBody, CorrectionDecided, CorrectionFiled, CorrectionQuery, CorrectionView, Empty, IdParams, Rows } from '@xiaoju/protocol/console';
import { yuanToUnits } from '../../economy/units';
import { approveCorrection, listCorrections, rejectCorrection, requestCorrection } from '../../operators/corrections';
import { actorOf, Refusal, type ConsoleArea } from './guard';

/**
 * Lists balance corrections, files new ones and passes on the decision to approve or reject. The
 * typed yuan amount is turned into signed integer units here, while the review threshold travels
 * with each call for the corrections module to apply.
 */
export const correctionsArea: ConsoleArea = (app, { settings, store, clock, features }) => {
  // Built per request, so the time and the review threshold are current when a correction is filed
  // or decided.
  const env = () => ({ now: clock.now(), tzGame: settings.tzGame, reviewAboveUnits: features.console.creditReviewUnits });
  const make = { config: { access: 'corrections.make' as const } };

  app.get('/corrections', { config: { access: 'corrections.read' }, schema: { querystring: CorrectionQuery, response: { 200: Rows(CorrectionView) } } }, async (req) => ({
    rows: await listCorrections(store.db, { state: req.query.state || undefined }),
  }));

  app.post('/corrections', { ...make, schema: { body: CorrectionBody, response: { 200: CorrectionFiled } } }, async (req) => {
    const { uid, yuan, reason } = req.body;
    const raw = String(yuan).trim();
    const negative = raw.startsWith('-');
    // The sign is taken off before parsing and put back afterwards: "-5" is parsed as "5", giving
    // 50,000 units, and filed as -50,000.
    const abs = yuanToUnits(negative ? raw.slice(1) : raw);
    // Zero is refused as well as unreadable text, which also covers "-0".
    if (abs === null || abs === 0) throw new Refusal(400, 'bad_input', '金额写成元，最多四位小数，如 20 或 0.35（扣减写 -5）');
    return requestCorrection(store, { uid: uid.trim(), units: negative ? -abs : abs, reason }, actorOf(req), env());
  });

  app.post('/corrections/:id/approve', { ...make, schema: { params: IdParams, body: Empty, response: { 200: CorrectionDecided } } }, async (req) => approveCorrection(store, req.params.id, actorOf(req), env()));
  app.post('/corrections/:id/reject', { ...make, schema: { params: IdParams, body: Empty, response: { 200: CorrectionDecided } } }, async (req) => rejectCorrection(store, req.params.id, actorOf(req), env()));
};
