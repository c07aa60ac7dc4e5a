/*
 * Draws the tab titles in a row and reports presses by tab name. The selected tab is the parent's:
 * it sets the title colour and the selected state, and nothing changes on screen until the parent
 * passes a new one. The notifications tab can also carry a count badge.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS, TABS, type TabName } from '../core/constants';
import { useT, type TranslationKey } from '../i18n';

/**
 * The order here is the order on screen. Titles are translation keys, translated at render, so a
 * language change reaches them.
 */
const TAB_TITLES: ReadonlyArray<[TabName, TranslationKey]> = [
  [TABS.ALL, 'Products'],
  [TABS.WATCHING, 'Watching'],
  [TABS.NOTIFICATIONS, 'Notifications'],
];

export interface TabBarProps {
  selectedTab: TabName;
  /** Called on every press, also of the tab already selected. */
  onTabPress(tab: TabName): void;
  /** Shown beside the notifications tab's title while above 0. */
  unread?: number;
}

/**
 * Left out, unread counts as 0 and no badge is drawn. The badge keeps its width in check by
 * capping the text: 99 shows as "99", 100 as "99+".
 */
export default function TabBar({ selectedTab, onTabPress, unread = 0 }: TabBarProps) {
  const t = useT();
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {TAB_TITLES.map(([tab, title]) => (
        <Pressable
          key={tab}
          testID={`tab-${tab}`}
          accessibilityRole="tab"
          accessibilityState={{ selected: selectedTab === tab }}
          aria-selected={selectedTab === tab}
          onPress={() => onTabPress(tab)}
          style={styles.tab}
        >
          <View style={styles.titleRow}>
            <Text style={[styles.tabTitle, { color: selectedTab === tab ? COLORS.textColor : COLORS.grey }]}>
              {t(title)}
            </Text>
            {tab === TABS.NOTIFICATIONS && unread > 0 ? (
              <Text testID="notifications-badge" style={styles.badge}>
                {unread > 99 ? '99+' : String(unread)}
              </Text>
            ) : null}
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The badge's minimum width and line height are both 20 and its radius is 10, so a single digit
 * sits in a circle and longer counts stretch it into a pill.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 8 },
  tab: { paddingVertical: 8, paddingHorizontal: 10 },
  tabTitle: { fontWeight: 'bold', fontSize: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    marginLeft: 6,
    minWidth: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: COLORS.textColor,
    color: COLORS.white,
    fontSize: 12,
    fontWeight: 'bold',
    textAlign: 'center',
    lineHeight: 20,
  },
});
