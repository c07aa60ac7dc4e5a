import type { NotificationRecord } from '@tovalo/contract/client';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { providerImage } from './images';
import NotificationItem from './NotificationItem';

export interface NotificationListProps {
  notifications: ReadonlyArray<NotificationRecord>;
  deviceWidth: number;
}

type Row = NotificationRecord & { providerImage: ReturnType<typeof providerImage> };

const keyOf = (_row: Row, index: number) => String(index);

/** The notification history, drawn as it scrolls into view. */
export default function NotificationList({ notifications, deviceWidth }: NotificationListProps) {
  const rows = useMemo<Row[]>(
    () => notifications.map((n) => ({ ...n, providerImage: providerImage(n.productProvider) })),
    [notifications],
  );
  const renderItem = useCallback(
    ({ item }: { item: Row }) => <NotificationItem notification={item} deviceWidth={deviceWidth} />,
    [deviceWidth],
  );
  return (
    <FlatList
      testID="notification-list"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={8}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 12, paddingBottom: 16 },
});
