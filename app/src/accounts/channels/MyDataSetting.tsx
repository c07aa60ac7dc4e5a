import type { ExportFormat } from '@tovalo/contract/client';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useT } from '../../i18n';
import { platform } from '../../platform';
import { exportData } from '../../service/alertChannelService';
import ChannelButton from './ChannelButton';
import { channelStyles as styles } from './channelStyles';

/** "Download my data": the watches, their alert settings and price histories, as JSON or CSV. */
export default function MyDataSetting({ uid }: { uid: string }) {
  const t = useT();
  const [failed, setFailed] = useState(false);
  const download = async (format: ExportFormat) => {
    const file = await exportData(uid, format);
    setFailed(file === null);
    if (file) await platform().files.saveText(file.fileName, file.contentType, file.content);
  };
  return (
    <View style={styles.box} testID="my-data">
      <Text style={styles.heading} role="heading">
        {t('Download my data')}
      </Text>
      <View style={styles.row}>
        <ChannelButton testID="my-data-json" onPress={() => void download('json')}>
          {t('As JSON')}
        </ChannelButton>
        <ChannelButton testID="my-data-csv" onPress={() => void download('csv')}>
          {t('As CSV')}
        </ChannelButton>
      </View>
      {failed && (
        <Text style={styles.note} role="alert">
          {t('Your data could not be downloaded. Try again later.')}
        </Text>
      )}
    </View>
  );
}
