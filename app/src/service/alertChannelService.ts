import {
  ALERT_CHANNEL_PATHS,
  type AddressChannelKind,
  type AlertChannelKind,
  type AlertChannelsAnswer,
  type ChannelFailure,
  type ExportFormat,
  type ImportWatchesAnswer,
  type SetAlertChannelAnswer,
  type TelegramLinkAnswer,
  type TestAlertChannelAnswer,
} from '@tovalo/contract/client';
import { request } from './request';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function failureOf(body: unknown): ChannelFailure | undefined {
  if (!isObject(body) || !isObject(body.failure)) return undefined;
  const { kind, status, detail } = body.failure;
  if (typeof kind !== 'string') return undefined;
  return {
    kind: kind as ChannelFailure['kind'],
    ...(typeof status === 'number' ? { status } : {}),
    detail: typeof detail === 'string' ? detail : '',
  };
}

const unreachable: ChannelFailure = { kind: 'connection', detail: 'the service did not answer' };

/** The user's channels; null when the service cannot say. */
export async function getAlertChannels(uid: string): Promise<AlertChannelsAnswer | null> {
  const answer = await request(ALERT_CHANNEL_PATHS.getAlertChannels, { method: 'POST', body: { uid } });
  if (answer.kind !== 'ok' || !isObject(answer.body) || !isObject(answer.body.telegram)) return null;
  return answer.body as unknown as AlertChannelsAnswer;
}

/** Stores an address; answers the webhook's secret once, or why the address was not taken. */
export async function setAlertChannel(
  uid: string,
  kind: AddressChannelKind,
  address: string,
  language: string,
): Promise<SetAlertChannelAnswer> {
  const answer = await request(ALERT_CHANNEL_PATHS.setAlertChannel, {
    method: 'POST',
    body: { uid, kind, address, language },
  });
  if (answer.kind === 'ok' && isObject(answer.body) && answer.body.saved === true) {
    const secret = answer.body.secret;
    return typeof secret === 'string' ? { saved: true, secret } : { saved: true };
  }
  const failure = answer.kind === 'rejected' ? failureOf(answer.body) : undefined;
  return { saved: false, failure: failure ?? unreachable };
}

export async function removeAlertChannel(uid: string, kind: AlertChannelKind): Promise<boolean> {
  const answer = await request(ALERT_CHANNEL_PATHS.removeAlertChannel, { method: 'POST', body: { uid, kind } });
  return answer.kind === 'ok';
}

/** Sends a sample alert on the channel and says whether it arrived. */
export async function testAlertChannel(uid: string, kind: AlertChannelKind): Promise<TestAlertChannelAnswer> {
  const answer = await request(ALERT_CHANNEL_PATHS.testAlertChannel, { method: 'POST', body: { uid, kind } });
  if (answer.kind === 'rejected') return { delivered: false, failure: failureOf(answer.body) ?? unreachable };
  if (answer.kind !== 'ok' || !isObject(answer.body)) return { delivered: false, failure: unreachable };
  if (answer.body.delivered === true) return { delivered: true };
  return { delivered: false, failure: failureOf(answer.body) ?? unreachable };
}

export async function startTelegramLink(uid: string, language: string): Promise<TelegramLinkAnswer | null> {
  const answer = await request(ALERT_CHANNEL_PATHS.startTelegramLink, { method: 'POST', body: { uid, language } });
  if (answer.kind !== 'ok' || !isObject(answer.body) || typeof answer.body.code !== 'string') return null;
  return answer.body as unknown as TelegramLinkAnswer;
}

/** A new feed address (the old one stops working); null when the service did not make one. */
export async function renewAlertFeed(uid: string, language: string): Promise<string | null> {
  const answer = await request(ALERT_CHANNEL_PATHS.renewAlertFeed, { method: 'POST', body: { uid, language } });
  return answer.kind === 'ok' && isObject(answer.body) && typeof answer.body.address === 'string'
    ? answer.body.address
    : null;
}

export async function removeAlertFeed(uid: string): Promise<boolean> {
  return (await request(ALERT_CHANNEL_PATHS.removeAlertFeed, { method: 'POST', body: { uid } })).kind === 'ok';
}

export interface ExportFile {
  fileName: string;
  contentType: string;
  content: string;
}

export async function exportData(uid: string, format: ExportFormat): Promise<ExportFile | null> {
  const answer = await request(ALERT_CHANNEL_PATHS.exportData, { method: 'POST', body: { uid, format } });
  if (answer.kind !== 'ok' || !isObject(answer.body)) return null;
  const { fileName, contentType, content } = answer.body;
  return typeof fileName === 'string' && typeof contentType === 'string' && typeof content === 'string'
    ? { fileName, contentType, content }
    : null;
}

/** One step of an import: the lines' results, or null when the service did not answer. */
export async function importWatches(body: {
  uid: string | null;
  deviceId: string;
  countryCode: string;
  lines: string[];
}): Promise<ImportWatchesAnswer['results'] | null> {
  const answer = await request(ALERT_CHANNEL_PATHS.importWatches, { method: 'POST', body });
  if (answer.kind !== 'ok' || !isObject(answer.body) || !Array.isArray(answer.body.results)) return null;
  return answer.body.results as ImportWatchesAnswer['results'];
}
