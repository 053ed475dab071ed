/*
 * Shows a courier's deliveries, cash and fees per local day, with today's card first and the
 * earlier days below it. The controller loads the lists and works out the figures; the widget asks
 * for them on each render and picks what to draw from the loading, failed and has-data flags.
 * Amounts go through one price helper with the current settings, so a change of currency redraws
 * every card. The explanation at the bottom is drawn in every state, so the page is never blank.
 */
import { format } from 'date-fns/format';
import { useEffect, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DayFigures } from '../controllers/shift_days';
import { TodayController } from '../controllers/today_controller';
import { BackAppBarWidget } from '../elements/back_app_bar_widget';
import { CircularLoadingWidget } from '../elements/circular_loading_widget';
import { OfflineBarWidget } from '../elements/offline_bar_widget';
import { S } from '../l10n/l10n';
import { Helper } from '../helpers/helper';
import { useAppTheme } from '../helpers/theme_context';
import { useController } from '../ui/controller_base';
import { useStartTextAlign } from '../ui/layout_direction';
import { useValueNotifier } from '../ui/observable';
import { Scaffold } from '../ui/scaffold';
import { setting } from '../repository/settings_repository';
import { ProgressLine } from '../ui/progress_line';

/**
 * `value` is a finished node rather than a string, because the price helper returns its own
 * element while the delivery count is plain text. The test id sits on the row, so a test can look
 * for a value inside one figure only.
 */
function Figure({ label, value, testID }: { label: string; value: ReactNode; testID: string }) {
  const { textTheme } = useAppTheme();
  const start = useStartTextAlign();
  return (
    <View style={styles.figure} testID={testID}>
      <Text style={[textTheme.bodyText1, styles.label, start]}>{label}</Text>
      {value}
    </View>
  );
}

/** One day's card: its date, then the deliveries, the cash collected and the delivery fees. */
function DayCard({
  day,
  title,
  testID,
  children,
}: {
  day: DayFigures;
  title: string;
  testID: string;
  /**
   * Extra rows go between the cash collected and the delivery fees. Today's card uses this for the
   * cash still to collect, which the earlier days don't have.
   */
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const start = useStartTextAlign();
  const { textTheme } = theme;
  const s = S.of();
  // Read without a subscription of its own: the card follows a change of currency because the
  // widget that draws it listens to the settings and renders again.
  const currency = setting.value;
  const money = (amount: number) =>
    Helper.getPrice(amount, currency, { style: textTheme.subtitle1 });
  return (
    <View style={[styles.card, { backgroundColor: theme.primaryColor }]} testID={testID}>
      <Text style={[textTheme.headline6, start]} accessibilityRole="header">
        {title}
      </Text>
      <Figure
        label={s.today_deliveries}
        testID={`${testID}-deliveries`}
        value={<Text style={textTheme.subtitle1}>{String(day.deliveries)}</Text>}
      />
      <Figure
        label={s.cash_collected}
        testID={`${testID}-cash-collected`}
        value={money(day.cashCollected)}
      />
      {children}
      <Figure
        label={s.delivery_fees}
        testID={`${testID}-delivery-fees`}
        value={money(day.deliveryFees)}
      />
    </View>
  );
}

/** The cash of the shift: what was delivered and collected today and in the week before. */
export function TodayWidget() {
  const controller = useController(() => new TodayController());
  const theme = useAppTheme();
  const start = useStartTextAlign();
  const { textTheme } = theme;
  const s = S.of();
  // Currency and its side follow the settings.
  useValueNotifier(setting);

  // Loading starts after the first render, so that render already needs a valid screen without
  // data. The promise is not awaited; progress and failure are read from the controller's flags.
  useEffect(() => {
    void controller.listenForShift();
  }, [controller]);

  // Worked out on every render, also before there is data, so the call must cope with empty lists.
  // The result is drawn only once `hasData` is true.
  const figures = controller.figures();
  const dayTitle = (day: DayFigures) => format(day.start, 'dd-MM-yyyy');

  // The progress line and the offline bar don't depend on `hasData`, so both can stand above
  // figures that are already there, for instance during a retry. Without data there is either the
  // spinner or, after a failure, just the bar: a spinner there would promise figures that are not
  // on their way. The test ids of the earlier days count from 1, so `today-day-1` is the first
  // entry of `lastDays`.
  const body = (
    <ScrollView
      contentContainerStyle={styles.content}
      testID="today"
      // Only text inside: the keyboard must be able to reach the list to scroll it.
      focusable
    >
      {controller.loading ? (
        <ProgressLine color={theme.accentColor} style={styles.progress} testID="today-progress" />
      ) : null}
      {controller.loadFailed ? (
        <OfflineBarWidget
          busy={controller.loading}
          onRetry={controller.reload}
          updatedAt={controller.updatedAt}
        />
      ) : null}
      {!controller.hasData ? (
        // Offline with nothing kept: the bar above says why there are no figures.
        controller.loadFailed ? null : (
          <CircularLoadingWidget height={300} />
        )
      ) : (
        <>
          <DayCard
            day={figures.today}
            // Isolated left to right: after an Arabic word the date's parts came out reversed.
            title={`${s.today} · \u2066${dayTitle(figures.today)}\u2069`}
            testID="today-figures"
          >
            <Figure
              label={s.cash_to_collect}
              testID="today-figures-cash-to-collect"
              value={Helper.getPrice(figures.cashToCollect, setting.value, {
                style: textTheme.subtitle1,
              })}
            />
          </DayCard>
          <Text style={[textTheme.headline4, styles.heading, start]} accessibilityRole="header">
            {s.last_7_days}
          </Text>
          {figures.lastDays.map((day, index) => (
            <DayCard
              key={day.start}
              day={day}
              title={dayTitle(day)}
              testID={`today-day-${index + 1}`}
            />
          ))}
        </>
      )}
      <Text style={[textTheme.caption, styles.explained, start]} testID="today-explained">
        {s.today_explained}
      </Text>
    </ScrollView>
  );

  return (
    <Scaffold
      scaffoldKey={controller.scaffoldKey}
      backgroundColor={theme.scaffoldBackgroundColor}
      appBar={<BackAppBarWidget title={s.today} />}
      body={body}
    />
  );
}

/**
 * `label` takes the free width of its row, which pushes the value to the far end and lines the
 * values up from row to row.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  progress: { marginBottom: 4 },
  card: { borderRadius: 6, padding: 14, gap: 6, elevation: 1 },
  figure: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 28 },
  label: { flex: 1 },
  heading: { marginTop: 8 },
  explained: { marginTop: 8 },
});
