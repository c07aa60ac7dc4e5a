import type { AddressChannelKind } from '@tovalo/contract/client';
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { currentLanguage, useT, type TranslationKey } from '../../i18n';
import { removeAlertChannel, setAlertChannel, testAlertChannel } from '../../service/alertChannelService';
import ChannelButton from './ChannelButton';
import { channelStyles as styles } from './channelStyles';
import { failureText } from './failureText';

const LABELS: Record<AddressChannelKind, TranslationKey> = {
  webhook: 'Webhook',
  ntfy: 'ntfy topic',
  discord: 'Discord webhook',
};

/** Lighter than a typed address, so an example is not taken for one. */
const PLACEHOLDER_COLOR = '#8a9399';

const PLACEHOLDERS: Record<AddressChannelKind, string> = {
  webhook: 'https://example.com/tovalo-hook',
  ntfy: 'https://ntfy.sh/my-topic',
  discord: 'https://discord.com/api/webhooks/…',
};

/**
 * One channel a user gives an address for: the address, Save, Send test and Remove, and one line that says how the
 * last of them went. A webhook's secret is shown once, right after it is made.
 */
export default function AddressChannelRow({
  uid,
  kind,
  stored,
}: {
  uid: string;
  kind: AddressChannelKind;
  stored: string | null;
}) {
  const t = useT();
  const [address, setAddress] = useState(stored ?? '');
  const [saved, setSaved] = useState(stored);
  const [secret, setSecret] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);

  const save = async () => {
    setStatus(t('Sending…'));
    const answer = await setAlertChannel(uid, kind, address.trim(), currentLanguage());
    if (!answer.saved) {
      setStatus(t('Not saved: {{reason}}', { reason: failureText(answer.failure, t) }));
      return;
    }
    setSaved(address.trim());
    setSecret(answer.secret ?? null);
    setStatus(t('Saved.'));
  };

  const test = async () => {
    setStatus(t('Sending…'));
    const answer = await testAlertChannel(uid, kind);
    setStatus(
      answer.delivered ? t('Delivered.') : t('Not delivered: {{reason}}', { reason: failureText(answer.failure, t) }),
    );
  };

  const remove = async () => {
    if (await removeAlertChannel(uid, kind)) {
      setSaved(null);
      setAddress('');
      setSecret(null);
      setStatus(null);
    }
  };

  return (
    <View style={styles.box} testID={`channel-${kind}`}>
      <Text style={styles.label}>{t(LABELS[kind])}</Text>
      <TextInput
        testID={`channel-${kind}-address`}
        accessibilityLabel={`${t(LABELS[kind])}: ${t('Address')}`}
        style={styles.input}
        value={address}
        onChangeText={setAddress}
        onSubmitEditing={() => void save()}
        placeholder={PLACEHOLDERS[kind]}
        placeholderTextColor={PLACEHOLDER_COLOR}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        inputMode="url"
      />
      <View style={styles.row}>
        <ChannelButton testID={`channel-${kind}-save`} onPress={() => void save()}>
          {t('Save')}
        </ChannelButton>
        {saved !== null && (
          <>
            <ChannelButton testID={`channel-${kind}-test`} onPress={() => void test()}>
              {t('Send test')}
            </ChannelButton>
            <ChannelButton testID={`channel-${kind}-remove`} onPress={() => void remove()}>
              {t('Remove')}
            </ChannelButton>
          </>
        )}
      </View>
      {secret !== null && (
        <View>
          <Text style={styles.note}>{t("Your webhook's signing secret. Copy it now: it is shown only once.")}</Text>
          <Text style={styles.secret} selectable testID={`channel-${kind}-secret`}>
            {secret}
          </Text>
        </View>
      )}
      {status !== null && (
        <Text style={styles.note} testID={`channel-${kind}-status`} accessibilityLiveRegion="polite" role="status">
          {status}
        </Text>
      )}
    </View>
  );
}
