/** The data field of a push message that carries what the phone shows: JSON text of {"title","body"}. */
export const NOTIFEE_FIELD = 'notifee';

/** What the phone shows; a title or body that is not text is left out rather than refusing the message. */
export interface PushContent {
  title?: string;
  body?: string;
}

/** The data block of a push message, as the service sends it and the phone receives it. */
export function encodePushData(content: { title: string; body: string }): Record<typeof NOTIFEE_FIELD, string> {
  return { [NOTIFEE_FIELD]: JSON.stringify({ title: content.title, body: content.body }) };
}

/** The content a push message's data carries; throws with the reason when there is none to show. */
export function decodePushData(data: Readonly<Record<string, unknown>> | undefined): PushContent {
  const field = data?.[NOTIFEE_FIELD];
  if (typeof field !== 'string') throw new Error(`the message has no "${NOTIFEE_FIELD}" field`);
  const parsed: unknown = JSON.parse(field);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`the "${NOTIFEE_FIELD}" field is not a JSON object`);
  }
  const { title, body } = parsed as Record<string, unknown>;
  const content: PushContent = {};
  if (typeof title === 'string') content.title = title;
  if (typeof body === 'string') content.body = body;
  return content;
}
