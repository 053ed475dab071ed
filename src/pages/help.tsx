import MaterialIcons from '../platform/media/icons/material_icons';
import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FaqController } from '../controllers/faq_controller';
import { CircularLoadingWidget } from '../elements/circular_loading_widget';
import { DrawerWidget } from '../elements/drawer_widget';
import { FaqItemWidget } from '../elements/faq_item_widget';
import { OfflineBarWidget, ReloadingBarWidget } from '../elements/offline_bar_widget';
import { ShoppingCartButtonWidget } from '../elements/shopping_cart_button_widget';
import { TabAppBarWidget } from '../elements/tab_app_bar_widget';
import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import type { Faq } from '../models/faq';
import type { FaqCategory } from '../models/faq_category';
import { useController } from '../ui/controller_base';
import { RefreshableList } from '../ui/refreshable_list';
import { Scaffold } from '../ui/scaffold';

interface FaqTabBarProps {
  labels: string[];
  selected: number;
  onSelect: (index: number) => void;
}

/** One tab per category; scrolls sideways when the names do not fit. */
function FaqTabBar({ labels, selected, onSelect }: FaqTabBarProps) {
  const theme = useAppTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="tablist"
      contentContainerStyle={styles.tabs}
      testID="help-tabs"
    >
      {labels.map((label, index) => {
        const active = index === selected;
        return (
          <Pressable
            key={index}
            accessibilityRole="tab"
            // The web reads the selection from aria-selected only.
            aria-selected={active}
            onPress={() => onSelect(index)}
            style={[styles.tab, { borderBottomColor: active ? theme.primaryColor : 'transparent' }]}
            testID={`help-tab-${index}`}
          >
            <Text
              numberOfLines={1}
              style={[theme.textTheme.bodyText1, styles.tabLabel, { color: theme.primaryColor }]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

function HelpHeading() {
  const theme = useAppTheme();
  return (
    <View style={styles.heading}>
      <MaterialIcons name="help-outline" size={24} color={theme.hintColor} />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[theme.textTheme.headline4, styles.headingText]}
      >
        {S.of().help_supports}
      </Text>
    </View>
  );
}

const keyOf = (faq: Faq, index: number) => `${faq.id ?? ''}#${index}`;

interface FaqPageProps {
  category: FaqCategory;
  index: number;
  onRefresh: () => Promise<void>;
  /** The offline bar or the reloading bar, above the heading. */
  status: ReactElement | null;
}

/** The questions of one category under the heading line; a category without a list has none. */
function FaqPage({ category, index, onRefresh, status }: FaqPageProps) {
  const faqs = category.faqs ?? [];
  return (
    <RefreshableList
      refreshingLabel={S.of().refreshing}
      testID={`help-page-${index}`}
      data={faqs}
      extraData={faqs.length}
      keyExtractor={keyOf}
      ListHeaderComponent={
        <>
          {status}
          <HelpHeading />
        </>
      }
      renderItem={({ item }) => <FaqItemWidget faq={item} />}
      contentContainerStyle={styles.page}
      onPullToRefresh={onRefresh}
    />
  );
}

/**
 * The frequently asked questions, one tab per category. Until the first category is in, only the
 * loading indicator shows: no app bar, no drawer. A load that reached no server says so with the
 * offline bar, and then offers the app bar and drawer as a way on.
 */
export function HelpWidget() {
  const controller = useController(() => new FaqController());
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [selected, setSelected] = useState(0);
  const categories = controller.faqs;
  const empty = categories.length === 0;
  const reload = () => void controller.listenForFaqs();
  // A load that brings new categories rebuilds the tabs from scratch: the first one is selected
  // again.
  const [shown, setShown] = useState(categories);
  if (shown !== categories) {
    setShown(categories);
    setSelected(0);
  }
  const failed = controller.loadFailed;
  const status = failed ? (
    <OfflineBarWidget busy={controller.loading} onRetry={reload} updatedAt={controller.updatedAt} />
  ) : controller.loading && !empty ? (
    <ReloadingBarWidget />
  ) : null;
  const index = Math.min(selected, categories.length - 1);
  const category = categories[index];

  const appBar =
    category === undefined && !failed ? undefined : (
      <View
        testID="help-app-bar"
        style={{ backgroundColor: theme.focusColor, paddingTop: insets.top }}
      >
        <TabAppBarWidget
          title={S.of().faq}
          drawerKey={controller.scaffoldKey}
          leadingIcon="menu"
          leadingColor={theme.primaryColor}
          titleColor={theme.primaryColor}
          action={
            <ShoppingCartButtonWidget
              iconColor={theme.primaryColor}
              labelColor={theme.accentColor}
            />
          }
        />
        {empty ? null : (
          <FaqTabBar
            labels={categories.map((c) => c.name)}
            selected={index}
            onSelect={setSelected}
          />
        )}
      </View>
    );

  const body =
    category === undefined ? (
      failed ? (
        status
      ) : (
        <CircularLoadingWidget height={500} />
      )
    ) : (
      <FaqPage
        key={index}
        category={category}
        index={index}
        onRefresh={controller.refreshFaqs}
        status={status}
      />
    );

  return (
    <View style={styles.root} testID="help-screen">
      <Scaffold
        // Kept while loading too, so a failed load and the refresh still show their snack bars.
        scaffoldKey={controller.scaffoldKey}
        backgroundColor={theme.scaffoldBackgroundColor}
        appBar={appBar}
        body={body}
        drawer={empty && !failed ? undefined : <DrawerWidget />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  tabs: { flexGrow: 1 },
  tab: {
    flexGrow: 1,
    minWidth: 90,
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignItems: 'center',
    borderBottomWidth: 2,
  },
  tabLabel: { textAlign: 'center' },
  page: { paddingHorizontal: 20, paddingBottom: 20 },
  heading: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, gap: 10 },
  headingText: { flex: 1 },
});
