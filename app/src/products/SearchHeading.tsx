import { StyleSheet, Text } from 'react-native';
import { COLORS } from '../core/constants';
import { useT } from '../i18n';

/** Longest a shop link's short form grows in the heading. */
const SHORT_LINK_LENGTH = 40;

/** A link as a person would say it: the site and the page, without "https://", "www." or what follows "?". */
export function shortLink(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const short = `${url.hostname.replace(/^www\./, '')}${url.pathname.replace(/\/+$/, '')}`;
  return short.length > SHORT_LINK_LENGTH ? `${short.slice(0, SHORT_LINK_LENGTH - 1)}…` : short;
}

/**
 * What the heading names: for a pasted link or id, the product it found (else the link's short form), so that a
 * whole tracking address never fills the screen; words as they were searched.
 */
export function headingSubject(
  text: string,
  found: ReadonlyArray<{ matchedBy?: unknown; productName?: unknown }>,
): string {
  const named = found.find((p) => p.matchedBy === 'link' || p.matchedBy === 'id');
  if (named && typeof named.productName === 'string' && named.productName !== '') return named.productName;
  const link = /https?:\/\/\S+/i.exec(text)?.[0];
  return (link && shortLink(link)) ?? text;
}

export interface SearchHeadingProps {
  text: string;
  /** The results shown. */
  count: number;
}

/** Above search results: what was searched and how many results show. */
export default function SearchHeading({ text, count }: SearchHeadingProps) {
  const t = useT();
  return (
    <Text testID="search-heading" accessibilityRole="header" style={styles.heading}>
      {t('Results for "{{text}}" ({{number}})', { text, number: String(count) })}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', color: COLORS.textColor, marginTop: 6, marginBottom: 2 },
});
