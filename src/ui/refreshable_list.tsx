import { useCallback, useState, type Ref } from 'react';
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';
import { useTheme } from 'react-native-paper';

export interface RefreshableListProps<T> extends FlatListProps<T> {
  /** The pull-to-refresh action; the indicator closes when its future completes. */
  onPullToRefresh: () => Promise<void>;
  listRef?: Ref<FlatList<T>>;
  /** What a screen reader says for the indicator, in the app's language. */
  refreshingLabel: string;
}

/** A virtualised list wrapped in the platform's pull-to-refresh. */
export function RefreshableList<T>({
  onPullToRefresh,
  listRef,
  refreshingLabel,
  ...list
}: RefreshableListProps<T>) {
  const { colors } = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    onPullToRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }, [onPullToRefresh]);
  return (
    <FlatList
      ref={listRef}
      {...list}
      refreshControl={
        // The app's main colour on its surface (Android draws a disc, iOS only the spinner).
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
          progressBackgroundColor={colors.surface}
          accessibilityLabel={refreshingLabel}
        />
      }
    />
  );
}
