import {
  ALERT_CHANNEL_PATHS,
  decodeRecord,
  type AddressChannelKind,
  type AlertChannelKind,
  type AlertChannelsAnswer,
  type ChannelFailure,
  type ExportFileAnswer,
  type ExportFormat,
  type ImportWatchesAnswer,
  type SetAlertChannelAnswer,
  type TelegramLinkAnswer,
  type TestAlertChannelAnswer,
} from '@tovalo/contract/client';
import { request } from './request';

/** The failure a refusal or a test's answer names; undefined when it names none the app knows. */
function failureOf(body: unknown, answer: 'setAlertChannel' | 'testAlertChannel'): ChannelFailure | undefined {
  const decoded = decodeRecord(answer, body);
  return decoded.ok ? decoded.value.failure : undefined;
}

const unreachable: ChannelFailure = { kind: 'connection', detail: 'the service did not answer' };

/** The user's channels; null when the service cannot say. */
export async function getAlertChannels(uid: string): Promise<AlertChannelsAnswer | null> {
  const answer = await request(ALERT_CHANNEL_PATHS.getAlertChannels, { method: 'POST', body: { uid } });
  if (answer.kind !== 'ok') return null;
  const decoded = decodeRecord('alertChannels', answer.body);
  return decoded.ok ? decoded.value : null;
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
  const saved = answer.kind === 'ok' ? decodeRecord('setAlertChannel', answer.body) : null;
  if (saved?.ok && saved.value.saved) {
    const secret = saved.value.secret;
    return secret !== undefined ? { saved: true, secret } : { saved: true };
  }
  const failure = answer.kind === 'rejected' ? failureOf(answer.body, 'setAlertChannel') : undefined;
  return { saved: false, failure: failure ?? unreachable };
}

export async function removeAlertChannel(uid: string, kind: AlertChannelKind): Promise<boolean> {
  const answer = await request(ALERT_CHANNEL_PATHS.removeAlertChannel, { method: 'POST', body: { uid, kind } });
  return answer.kind === 'ok';
}

/** Sends a sample alert on the channel and says whether it arrived. */
export async function testAlertChannel(uid: string, kind: AlertChannelKind): Promise<TestAlertChannelAnswer> {
  const answer = await request(ALERT_CHANNEL_PATHS.testAlertChannel, { method: 'POST', body: { uid, kind } });
  if (answer.kind === 'rejected') {
    return { delivered: false, failure: failureOf(answer.body, 'testAlertChannel') ?? unreachable };
  }
  const tested = answer.kind === 'ok' ? decodeRecord('testAlertChannel', answer.body) : null;
  if (!tested?.ok) return { delivered: false, failure: unreachable };
  if (tested.value.delivered) return { delivered: true };
  return { delivered: false, failure: tested.value.failure ?? unreachable };
}

export async function startTelegramLink(uid: string, language: string): Promise<TelegramLinkAnswer | null> {
  const answer = await request(ALERT_CHANNEL_PATHS.startTelegramLink, { method: 'POST', body: { uid, language } });
  if (answer.kind !== 'ok') return null;
  const decoded = decodeRecord('telegramLink', answer.body);
  return decoded.ok ? decoded.value : null;
}

/** A new feed address (the old one stops working); null when the service did not make one. */
export async function renewAlertFeed(uid: string, language: string): Promise<string | null> {
  const answer = await request(ALERT_CHANNEL_PATHS.renewAlertFeed, { method: 'POST', body: { uid, language } });
  if (answer.kind !== 'ok') return null;
  const decoded = decodeRecord('alertFeed', answer.body);
  return decoded.ok ? decoded.value.address : null;
}

export async function removeAlertFeed(uid: string): Promise<boolean> {
  return (await request(ALERT_CHANNEL_PATHS.removeAlertFeed, { method: 'POST', body: { uid } })).kind === 'ok';
}

export type ExportFile = ExportFileAnswer;

export async function exportData(uid: string, format: ExportFormat): Promise<ExportFile | null> {
  const answer = await request(ALERT_CHANNEL_PATHS.exportData, { method: 'POST', body: { uid, format } });
  if (answer.kind !== 'ok') return null;
  const decoded = decodeRecord('exportFile', answer.body);
  if (!decoded.ok) return null;
  const { fileName, contentType, content } = decoded.value;
  return { fileName, contentType, content };
}

/** One step of an import: the lines' results, or null when the service did not answer. */
export async function importWatches(body: {
  uid: string | null;
  deviceId: string;
  countryCode: string;
  lines: string[];
}): Promise<ImportWatchesAnswer['results'] | null> {
  const answer = await request(ALERT_CHANNEL_PATHS.importWatches, { method: 'POST', body });
  if (answer.kind !== 'ok') return null;
  const decoded = decodeRecord('importWatches', answer.body);
  return decoded.ok ? decoded.value.results : null;
}
