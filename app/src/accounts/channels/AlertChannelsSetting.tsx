import type { AlertChannelsAnswer } from '@tovalo/contract/client';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { useT } from '../../i18n';
import { getAlertChannels } from '../../service/alertChannelService';
import AddressChannelRow from './AddressChannelRow';
import { channelStyles as styles } from './channelStyles';
import FeedRow from './FeedRow';
import TelegramRow from './TelegramRow';

/** The signed-in user's channels beyond the phone and e-mail: webhook, ntfy, Discord, Telegram and the feed. */
export default function AlertChannelsSetting({ uid }: { uid: string }) {
  const t = useT();
  const [channels, setChannels] = useState<AlertChannelsAnswer | null>(null);
  useEffect(() => {
    let alive = true;
    void getAlertChannels(uid).then((answer) => {
      if (alive) setChannels(answer);
    });
    return () => {
      alive = false;
    };
  }, [uid]);
  if (!channels) return null;
  return (
    <View style={styles.box} testID="alert-channels">
      <Text style={styles.heading} role="heading">
        {t('Alerts in other apps')}
      </Text>
      <AddressChannelRow uid={uid} kind="webhook" stored={channels.webhook?.address ?? null} />
      <AddressChannelRow uid={uid} kind="ntfy" stored={channels.ntfy?.address ?? null} />
      <AddressChannelRow uid={uid} kind="discord" stored={channels.discord?.address ?? null} />
      {channels.telegram.available && <TelegramRow uid={uid} linked={channels.telegram.linked} />}
      <FeedRow uid={uid} address={channels.feed?.address ?? null} />
    </View>
  );
}
