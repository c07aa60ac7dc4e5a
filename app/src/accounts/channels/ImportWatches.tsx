import type { ImportLineResult } from '@tovalo/contract/client';
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { useCountry } from '../../core/country';
import { useDevice } from '../../core/device';
import { useWatchedStore } from '../../core/watchedStore';
import { useT, type TranslationKey } from '../../i18n';
import { platform } from '../../platform';
import { importWatches } from '../../service/alertChannelService';
import { getWatchedProducts } from '../../service/productService';
import ChannelButton from './ChannelButton';
import { channelStyles as styles } from './channelStyles';

/** Lines sent in one call, so the progress line moves as a long list goes. */
const STEP = 10;
/** More lines than this are not taken in one import. */
const MAX_LINES = 500;

const RESULT_TEXT: Record<ImportLineResult, TranslationKey> = {
  watched: 'Watched',
  'not-found': 'Not found',
  'not-a-shop-link': 'Not a shop link',
  'over-limit': 'Over the guest limit',
  failed: 'Failed',
};

/** The lines of a pasted list or a text or CSV file, without blanks; a CSV header line is left out. */
export function listLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !/^"?(link|url|id|asin)"?([,;\t]|$)/i.test(l))
    .slice(0, MAX_LINES);
}

/** Watches each product of a list of shop links or item ids, with a progress line and each line's result. */
export default function ImportWatches({ uid }: { uid: string | null }) {
  const t = useT();
  const { deviceId } = useDevice();
  const { selectedCountry } = useCountry();
  const { update: setWatchedProducts } = useWatchedStore();
  const [text, setText] = useState('');
  const [progress, setProgress] = useState<{ done: number; total: number; running: boolean } | null>(null);
  const [results, setResults] = useState<{ line: string; result: ImportLineResult }[]>([]);
  const [stopped, setStopped] = useState(false);

  const run = async () => {
    const lines = listLines(text);
    if (lines.length === 0 || progress?.running) return;
    const done: { line: string; result: ImportLineResult }[] = [];
    setResults([]);
    setStopped(false);
    setProgress({ done: 0, total: lines.length, running: true });
    for (let start = 0; start < lines.length; start += STEP) {
      const answer = await importWatches({
        uid,
        deviceId: deviceId ?? '',
        countryCode: selectedCountry ?? 'US',
        lines: lines.slice(start, start + STEP),
      });
      if (!answer) {
        setStopped(true);
        break;
      }
      done.push(...answer);
      setResults([...done]);
      setProgress({ done: done.length, total: lines.length, running: true });
    }
    setProgress({ done: done.length, total: lines.length, running: false });
    if (done.some((r) => r.result === 'watched')) {
      setWatchedProducts?.(await getWatchedProducts({ deviceId: deviceId ?? '', uid }));
    }
  };

  const pick = async () => {
    const picked = await platform().files.pickText();
    if (picked !== null) setText(picked);
  };

  return (
    <View style={styles.box} testID="import-watches">
      <Text style={styles.heading} role="heading">
        {t('Import a list')}
      </Text>
      <TextInput
        testID="import-text"
        accessibilityLabel={t('Shop links or item ids, one per line')}
        placeholder={t('Shop links or item ids, one per line')}
        placeholderTextColor="#8a9399"
        style={[styles.input, { minHeight: 96, textAlignVertical: 'top' }]}
        multiline
        value={text}
        onChangeText={setText}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <View style={styles.row}>
        <ChannelButton testID="import-run" onPress={() => void run()}>
          {t('Import')}
        </ChannelButton>
        {platform().files.canPickText && (
          <ChannelButton testID="import-file" onPress={() => void pick()}>
            {t('Choose a file')}
          </ChannelButton>
        )}
      </View>
      {progress && (
        <Text style={styles.note} testID="import-progress" role="status">
          {progress.running
            ? t('Importing {{done}} of {{total}} lines…', { done: progress.done, total: progress.total })
            : t('Imported {{done}} of {{total}} lines.', { done: progress.done, total: progress.total })}
        </Text>
      )}
      {stopped && (
        <Text style={styles.note} role="alert">
          {t('The import stopped: the service did not answer. The lines above are done.')}
        </Text>
      )}
      {results.map((r, i) => (
        <Text key={`${i}:${r.line}`} style={styles.note} testID="import-result" numberOfLines={1}>
          {`${t(RESULT_TEXT[r.result])}: ${r.line}`}
        </Text>
      ))}
    </View>
  );
}
