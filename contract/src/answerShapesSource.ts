import { z } from 'zod';
import {
  alertChannelsAnswerSchema,
  alertFeedAnswerSchema,
  exportFileAnswerSchema,
  importWatchesAnswerSchema,
  setAlertChannelAnswerSchema,
  telegramLinkAnswerSchema,
  testAlertChannelAnswerSchema,
} from './alertChannelAnswers';
import {
  errorAnswerSchema,
  localRefreshAnswerSchema,
  localSessionAnswerSchema,
  passwordResetOptionsAnswerSchema,
  registeredAnswerSchema,
} from './accounts';
import { emailAlertsAnswerSchema, notificationChannelsAnswerSchema } from './requests';
import { offerRecordSchema } from './offers';
import {
  notificationRecordSchema,
  priceHistoryAnswerSchema,
  priceHistorySchema,
  productSchema,
  providerCountrySchema,
  watchEntrySchema,
  watchResultSchema,
} from './records';

/** The records the app reads from answers, by the name it asks for them with. */
export const answerSchemas = {
  product: productSchema,
  offer: offerRecordSchema,
  watchEntry: watchEntrySchema,
  watchResult: watchResultSchema,
  notification: notificationRecordSchema,
  priceHistory: priceHistorySchema,
  priceHistoryAnswer: priceHistoryAnswerSchema,
  providerCountry: providerCountrySchema,
  error: errorAnswerSchema,
  registered: registeredAnswerSchema,
  localSession: localSessionAnswerSchema,
  localRefresh: localRefreshAnswerSchema,
  passwordResetOptions: passwordResetOptionsAnswerSchema,
  notificationChannels: notificationChannelsAnswerSchema,
  emailAlerts: emailAlertsAnswerSchema,
  alertChannels: alertChannelsAnswerSchema,
  setAlertChannel: setAlertChannelAnswerSchema,
  testAlertChannel: testAlertChannelAnswerSchema,
  telegramLink: telegramLinkAnswerSchema,
  alertFeed: alertFeedAnswerSchema,
  importWatches: importWatchesAnswerSchema,
  exportFile: exportFileAnswerSchema,
} as const;

function shapeOf(schema: z.ZodType): unknown {
  const { $schema: _dialect, ...shape } = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'throw' });
  return shape;
}

/** The answer shapes as the schemas give them now. */
export function currentAnswerShapes(): Record<string, unknown> {
  return Object.fromEntries(Object.entries(answerSchemas).map(([name, schema]) => [name, shapeOf(schema)]));
}

/** The text of src/answerShapes.ts, as the generator writes it. */
export function answerShapesSource(): string {
  const shapes = currentAnswerShapes();
  return [
    '// Written by scripts/generate-answer-shapes.mjs from the answer schemas of answerShapesSource.ts: do not edit.',
    '// A contract test fails when this falls behind them.',
    `export const answerShapes = ${JSON.stringify(shapes, null, 2)} as const;`,
    '',
  ].join('\n');
}
