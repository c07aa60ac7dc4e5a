import type { TelegramLinkAnswer } from '@tovalo/contract/client';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { currentLanguage, useT } from '../../i18n';
import { platform } from '../../platform';
import {
  getAlertChannels,
  removeAlertChannel,
  startTelegramLink,
  testAlertChannel,
} from '../../service/alertChannelService';
import ChannelButton from './ChannelButton';
import { channelStyles as styles } from './channelStyles';
import { failureText } from './failureText';

/**
 * Telegram, when the service has a bot: the user gets a one-time code to send the bot (or a link that opens the
 * chat with it filled in); the chat is linked once the bot has read it. No chat id is typed by hand.
 */
export default function TelegramRow({ uid, linked: linkedAtStart }: { uid: string; linked: boolean }) {
  const t = useT();
  const [linked, setLinked] = useState(linkedAtStart);
  const [code, setCode] = useState<TelegramLinkAnswer | null>(null);
  const [status, setStatus] = useState<string | null>(null);

  const start = async () => {
    setCode(await startTelegramLink(uid, currentLanguage()));
    setStatus(null);
  };
  const check = async () => {
    const channels = await getAlertChannels(uid);
    if (channels?.telegram.linked) {
      setLinked(true);
      setCode(null);
    }
  };
  const test = async () => {
    setStatus(t('Sending…'));
    const answer = await testAlertChannel(uid, 'telegram');
    setStatus(
      answer.delivered ? t('Delivered.') : t('Not delivered: {{reason}}', { reason: failureText(answer.failure, t) }),
    );
  };
  const unlink = async () => {
    if (await removeAlertChannel(uid, 'telegram')) {
      setLinked(false);
      setStatus(null);
    }
  };

  return (
    <View style={styles.box} testID="channel-telegram">
      <Text style={styles.label}>{t('Telegram')}</Text>
      {linked ? (
        <>
          <Text style={styles.note}>{t('Telegram is linked.')}</Text>
          <View style={styles.row}>
            <ChannelButton testID="channel-telegram-test" onPress={() => void test()}>
              {t('Send test')}
            </ChannelButton>
            <ChannelButton testID="channel-telegram-unlink" onPress={() => void unlink()}>
              {t('Unlink')}
            </ChannelButton>
          </View>
        </>
      ) : code ? (
        <>
          <Text style={styles.note} selectable testID="channel-telegram-code">
            {t('Send this code to the Tovalo bot in Telegram: {{code}}', { code: code.code })}
          </Text>
          <View style={styles.row}>
            {code.link !== null && (
              <ChannelButton testID="channel-telegram-open" onPress={() => void platform().linking.openURL(code.link!)}>
                {t('Open Telegram')}
              </ChannelButton>
            )}
            <ChannelButton testID="channel-telegram-check" onPress={() => void check()}>
              {t('I sent it')}
            </ChannelButton>
          </View>
        </>
      ) : (
        <View style={styles.row}>
          <ChannelButton testID="channel-telegram-link" onPress={() => void start()}>
            {t('Link Telegram')}
          </ChannelButton>
        </View>
      )}
      {status !== null && (
        <Text style={styles.note} testID="channel-telegram-status" role="status">
          {status}
        </Text>
      )}
    </View>
  );
}
