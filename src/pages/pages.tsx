import MaterialIcons from '../platform/media/icons/material_icons';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DrawerWidget } from '../elements/drawer_widget';
import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import { useWillPop } from '../ui/back_press';
import { useValueNotifier } from '../ui/observable';
import type { PagesArgument, TabName } from '../ui/route_params';
import { ContentColumn, Scaffold, ScaffoldKey } from '../ui/scaffold';
import { showToast } from '../platform/device/toast';
import { setting } from '../repository/settings_repository';
import { MapWidget } from './map';
import { OrdersWidget } from './orders';
import { OrdersHistoryWidget } from './orders_history';
import { ProfileWidget } from './profile';

/** A second back press within this window leaves the app (the boundary included). */
const BACK_AGAIN_WINDOW_MS = 2000;

const SELECTED_ICON_SIZE = 28;
const ICON_SIZE = 22;

interface Selection {
  /** The highlighted bottom-bar item: 0, 1 or 2 (the map tab highlights 1). */
  currentTab: number;
  /** The tab screen shown: 0 to 3. */
  page: number;
}

/** The one place where a tab's name meets its position. */
const TAB_INDEX: Record<TabName, number> = { profile: 0, orders: 1, history: 2, map: 3 };

interface Initial {
  tab: number;
  /** Set when the map tab was opened for an order. */
  forOrder?: { orderId: string | undefined };
}

/** The initial tab from the route argument: nothing (the orders), a tab, or the map for an order. */
function initialTab(tab: PagesArgument | undefined): Initial {
  if (tab === undefined) return { tab: TAB_INDEX.orders };
  if (typeof tab === 'string') return { tab: TAB_INDEX[tab] };
  return { tab: TAB_INDEX.map, forOrder: { orderId: tab.orderId } };
}

function selectTab(previous: Selection, tabItem: number): Selection {
  const currentTab = tabItem === 3 ? 1 : tabItem;
  const inRange = Number.isInteger(tabItem) && tabItem >= 0 && tabItem <= 3;
  return {
    currentTab: inRange ? currentTab : previous.currentTab,
    page: inRange ? tabItem : previous.page,
  };
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Decides a system back press: the first press (or one more than 2 s after the last warning)
 * warns and stays; a second press within 2 s lets the app close.
 */
class BackPressRule {
  private currentBackPressTime: number | null = null;

  onWillPop(now: number = Date.now()): boolean {
    const last = this.currentBackPressTime;
    if (last === null || now - last > BACK_AGAIN_WINDOW_MS) {
      this.currentBackPressTime = now;
      showToast(S.of().tapBackAgainToLeave);
      return false;
    }
    return true;
  }
}

/** The driver's home: one tab screen, the bottom bar, the drawer and the leave-on-double-back rule. */
export function PagesTestWidget({ tab }: { tab?: PagesArgument }) {
  const theme = useAppTheme();
  const s = S.of();
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const [initial] = useState(() => initialTab(tab));
  const [selection, setSelection] = useState<Selection>(() =>
    selectTab({ currentTab: 1, page: 1 }, initial.tab),
  );
  const backRule = useRef(new BackPressRule());

  // A rebuild of the root view (theme, language) builds the host anew: it selects the highlighted
  // tab again (so the map gives way to the orders) and forgets the last back press.
  useValueNotifier(setting);
  const version = setting.version;
  const seenVersion = useRef(version);
  useEffect(() => {
    if (seenVersion.current === version) return;
    seenVersion.current = version;
    backRule.current = new BackPressRule();
    setSelection((previous) => selectTab(previous, previous.currentTab));
  }, [version]);

  useWillPop(useCallback(() => backRule.current.onWillPop(), []));

  const item = (index: number, icon: IconName, name: string) => {
    const selected = selection.currentTab === index;
    const home = index === 1;
    return (
      <Pressable
        key={index}
        accessibilityRole="tab"
        accessibilityLabel={name}
        accessibilityState={{ selected }}
        // The web reads the selection from aria-selected only.
        aria-selected={selected}
        onPress={() => setSelection((previous) => selectTab(previous, index))}
        style={styles.item}
        testID={`tab-item-${index}`}
      >
        {home ? (
          // The disc does not change with the selection: it marks home, not the tab shown.
          <View
            style={[styles.disc, { backgroundColor: theme.accentColor }]}
            testID="tab-home-disc"
          >
            <MaterialIcons name={icon} size={SELECTED_ICON_SIZE} color={theme.primaryColor} />
          </View>
        ) : (
          <MaterialIcons
            name={icon}
            size={selected ? SELECTED_ICON_SIZE : ICON_SIZE}
            color={selected ? theme.accentColor : theme.focusColor}
          />
        )}
      </Pressable>
    );
  };

  const page = selection.page;
  const body =
    page === 0 ? (
      <ProfileWidget parentScaffoldKey={scaffoldKey} />
    ) : page === 2 ? (
      <OrdersHistoryWidget parentScaffoldKey={scaffoldKey} />
    ) : page === 3 ? (
      <MapWidget forOrder={initial.forOrder} parentScaffoldKey={scaffoldKey} />
    ) : (
      <OrdersWidget parentScaffoldKey={scaffoldKey} />
    );

  return (
    <Scaffold
      scaffoldKey={scaffoldKey}
      drawer={<DrawerWidget />}
      body={body}
      backgroundColor={theme.scaffoldBackgroundColor}
      // Each tab keeps its own column (the map takes the window); the bar spans, its tabs do not.
      fullWidth
      bottomNavigationBar={
        <View
          style={[styles.bar, { backgroundColor: theme.primaryColor }]}
          testID="bottom-bar"
          accessibilityRole="tablist"
        >
          <ContentColumn style={styles.tabs}>
            {item(0, 'person-outline', s.profile)}
            {item(1, 'home', s.orders)}
            {item(2, 'history', s.history)}
          </ContentColumn>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  bar: { height: 60, elevation: 8 },
  tabs: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  item: { flex: 1, height: 60, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
