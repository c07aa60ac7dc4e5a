import { useState } from 'react';
import { Text, View } from 'react-native';
import { currentLanguage, useT } from '../../i18n';
import { removeAlertFeed, renewAlertFeed } from '../../service/alertChannelService';
import ChannelButton from './ChannelButton';
import { channelStyles as styles } from './channelStyles';

/** The private Atom feed's address, and a button that makes a new one (the old one then stops working). */
export default function FeedRow({ uid, address: stored }: { uid: string; address: string | null }) {
  const t = useT();
  const [address, setAddress] = useState(stored);
  const renew = async () => {
    const made = await renewAlertFeed(uid, currentLanguage());
    if (made) setAddress(made);
  };
  const remove = async () => {
    if (await removeAlertFeed(uid)) setAddress(null);
  };
  return (
    <View style={styles.box} testID="channel-feed">
      <Text style={styles.label}>{t('Private feed')}</Text>
      {address !== null && (
        <>
          <Text style={styles.secret} selectable testID="channel-feed-address">
            {address}
          </Text>
          <Text style={styles.note}>
            {t('Anyone with this address can read your alerts. Renewing it ends the old one.')}
          </Text>
        </>
      )}
      <View style={styles.row}>
        <ChannelButton testID="channel-feed-renew" onPress={() => void renew()}>
          {address === null ? t('Create a feed address') : t('Renew the address')}
        </ChannelButton>
        {address !== null && (
          <ChannelButton testID="channel-feed-remove" onPress={() => void remove()}>
            {t('Remove')}
          </ChannelButton>
        )}
      </View>
    </View>
  );
}
