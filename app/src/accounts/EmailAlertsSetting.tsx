import type { EmailAlertsAnswer } from '@tovalo/contract/client';
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { COLORS } from '../core/constants';
import { currentLanguage, useT } from '../i18n';
import { getEmailAlerts, getNotificationChannels, setEmailAlerts } from '../service/channelService';

/**
 * The user's e-mail alerts: a switch, and one for a daily digest instead of one e-mail per alert. Offered only when
 * the service can send e-mail; off until the user turns it on.
 */
export default function EmailAlertsSetting({ uid }: { uid: string }) {
  const t = useT();
  const [setting, setSetting] = useState<EmailAlertsAnswer | null>(null);

  useEffect(() => {
    let alive = true;
    void (async () => {
      if (!(await getNotificationChannels()).email) return;
      const stored = await getEmailAlerts(uid);
      if (alive && stored) setSetting(stored);
    })();
    return () => {
      alive = false;
    };
  }, [uid]);

  if (!setting) return null;

  const change = async (next: EmailAlertsAnswer) => {
    const before = setting;
    setSetting(next);
    // The e-mails are written in the language the app shows now.
    const stored = await setEmailAlerts({
      uid,
      enabled: next.enabled,
      digest: next.digest,
      language: currentLanguage(),
    });
    setSetting(stored ?? before);
  };
  // Alerts are mailed only once the address is confirmed through the link the service sent to it.
  const waiting = setting.enabled && setting.confirmed === false;

  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <Text style={styles.label}>{t('E-mail alerts')}</Text>
        <Switch
          testID="email-alerts-switch"
          accessibilityLabel={t('E-mail alerts')}
          value={setting.enabled}
          onValueChange={(enabled) => void change({ ...setting, enabled })}
        />
      </View>
      {waiting ? (
        <Text testID="email-alerts-confirm" style={styles.note}>
          {setting.address
            ? t('We sent a link to {{address}}. Your e-mail alerts start once you open it.', {
                address: setting.address,
              })
            : t('Your account has no e-mail address that can get alerts.')}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Text style={[styles.label, !setting.enabled && styles.off]}>{t('One e-mail a day with all alerts')}</Text>
        <Switch
          testID="email-digest-switch"
          accessibilityLabel={t('One e-mail a day with all alerts')}
          disabled={!setting.enabled}
          value={setting.digest}
          onValueChange={(digest) => void change({ ...setting, digest })}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  label: { fontSize: 16, color: COLORS.apricot, flexShrink: 1, marginRight: 12 },
  off: { opacity: 0.6 },
  note: { fontSize: 14, color: COLORS.apricot, opacity: 0.8, paddingBottom: 6 },
});
