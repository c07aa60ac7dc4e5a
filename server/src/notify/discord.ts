import type { OutboundClient } from '../outbound/client';
import { priceLines, type ChannelAlert } from './alertPayload';
import { postJson, type SendResult } from './channelPost';
import { mailLanguage, mailTexts } from './mailText';

/** Discord's green and the app's apricot, as embed colours (integers). */
const DROP_COLOUR = 0x2e9e5b;
const TEST_COLOUR = 0xf2a65a;

/**
 * One message with one embed to a Discord incoming webhook ("Execute Webhook" in Discord's developer docs: a JSON
 * body with `embeds`, 204 No Content when taken). A webhook deleted in Discord answers 404: it is dropped.
 */
export async function sendDiscord(
  client: OutboundClient,
  address: string,
  language: string,
  alert: ChannelAlert,
): Promise<SendResult> {
  const fields = alert.alert
    ? priceLines(alert.alert, language).map((l) => ({ name: l.label, value: l.value, inline: true }))
    : [];
  const embed = {
    title: alert.title.slice(0, 256),
    description: alert.body.slice(0, 4096),
    ...(alert.link ? { url: alert.link } : {}),
    color: alert.test ? TEST_COLOUR : DROP_COLOUR,
    fields,
    timestamp: alert.time,
    footer: { text: alert.alert ? `${alert.alert.provider} · ${alert.alert.country}` : 'Tovalo' },
    ...(alert.link ? { author: { name: mailTexts(mailLanguage(language)).open, url: alert.link } } : {}),
  };
  const body = JSON.stringify({
    username: 'Tovalo',
    embeds: [embed],
    // A product's name must not ping anyone.
    allowed_mentions: { parse: [] },
  });
  return postJson(client, address, body, {}, [404]);
}
