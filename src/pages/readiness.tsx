/*
 * Shows whether the driver's device is ready to receive orders, one row for each check, with a
 * button for a fix where one is known. The controller runs the probes and holds the rows; this
 * screen turns their ids, reasons and fixes into icons and texts of the current language. A tap on
 * a row's fix or on the button at the end goes back to the controller, whose changed rows are then
 * drawn again. The summary line waits until each row has had an answer.
 */
import type MaterialIcons from '../platform/media/icons/material_icons';
import { format } from 'date-fns/format';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ReadinessController, type ReadinessRow } from '../controllers/readiness_controller';
import type { ReadinessProbes } from '../controllers/readiness_device';
import type { Fix, RowId, RowState } from '../controllers/readiness_rows';
import { BackAppBarWidget } from '../elements/back_app_bar_widget';
import { ReadinessRowWidget, toneColor } from '../elements/readiness_row_widget';
import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import { useController } from '../ui/controller_base';
import { useStartTextAlign } from '../ui/layout_direction';
import { Scaffold } from '../ui/scaffold';

/**
 * MaterialIcons is imported as a type only, so this gives checked icon names without loading the
 * component here.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Titles are functions because this table is built once, when the module loads; a plain string
 * would keep the language of that moment. The Record type makes the compiler demand an entry for
 * each RowId.
 */
const ROW_LOOK: Record<RowId, { icon: IconName; title: () => string }> = {
  push: { icon: 'notifications-none', title: () => S.of().notifications },
  location: { icon: 'my-location', title: () => S.of().readiness_location },
  server: { icon: 'cloud-queue', title: () => S.of().readiness_server },
  orders: { icon: 'assignment', title: () => S.of().orders },
};

/**
 * There is no default branch on purpose of type checking: under strict settings, a Fix added
 * without a case here fails to compile instead of giving a button with no label.
 */
function fixLabel(fix: Fix): string {
  const s = S.of();
  switch (fix) {
    case 'allow_notifications':
      return s.readiness_allow_notifications;
    case 'register_device':
      return s.readiness_register_device;
    case 'allow_location':
      return s.readiness_allow_location;
    case 'locate_now':
      return s.readiness_locate_now;
    case 'retry_server':
      return s.retry;
    case 'refresh_orders':
      return s.readiness_refresh_orders;
  }
}

/** The reason in the current language, its `$minutes`, `$ms` and `$time` filled in. */
function detailText(state: RowState): string {
  // A reason without numbers has no values at all, hence the empty object; a missing number
  // becomes an empty string rather than the word "undefined".
  const { minutes, ms, time } = state.values ?? {};
  // The reason itself is the key of the text. Each replace fills the first occurrence only, so a
  // translation may use a placeholder once. With ms at 85 the English server text reads "Answered
  // in 85 ms". The time is formatted in the device's own zone.
  return S.of()
    [state.reason].replace('$minutes', String(minutes ?? ''))
    .replace('$ms', String(ms ?? ''))
    .replace('$time', time === undefined ? '' : format(time, 'HH:mm'));
}

/**
 * Maps a controller row to the plain props of the row element. A null state means no answer yet,
 * so tone is null and there is no detail. Label and handler of the fix are both set or both
 * undefined, so a button never appears without an action.
 */
function Row({ row, controller }: { row: ReadinessRow; controller: ReadinessController }) {
  const look = ROW_LOOK[row.id];
  const fix = row.state?.fix;
  return (
    <ReadinessRowWidget
      id={row.id}
      title={look.title()}
      icon={look.icon}
      tone={row.state?.tone ?? null}
      detail={row.state === null ? undefined : detailText(row.state)}
      hint={row.hint === undefined ? undefined : S.of()[row.hint]}
      busy={row.busy}
      fixLabel={fix === undefined ? undefined : fixLabel(fix)}
      onFix={fix === undefined ? undefined : () => void controller.fix(fix)}
    />
  );
}

export interface ReadinessWidgetProps {
  /** The device and server checks; the real ones unless a test hands in its own. */
  probes?: ReadinessProbes;
}

/** "Ready for orders": whether pushes, the position, the server and the orders list are in order. */
export function ReadinessWidget({ probes }: ReadinessWidgetProps) {
  // Without probes from the props, undefined is passed on and the controller falls back to the
  // real ones.
  const controller = useController(() => new ReadinessController(probes));
  const theme = useAppTheme();
  const start = useStartTextAlign();
  const s = S.of();
  const rows = controller.rows;
  // A row's state is null until its first answer, so a single slow check holds the summary back.
  const answered = rows.every((row) => row.state !== null);
  const ready = controller.allReady;

  // The summary is announced politely by screen readers when it appears. It takes the ready colour
  // only if allReady holds, and the muted hint colour otherwise. Rows are drawn regardless of the
  // summary, so early answers show while others are pending.
  const body = (
    <ScrollView contentContainerStyle={styles.content} testID="readiness">
      {answered ? (
        <Text
          testID="readiness-summary"
          accessibilityLiveRegion="polite"
          style={[
            theme.textTheme.headline4,
            start,
            styles.summary,
            { color: ready ? toneColor(theme, 'ready') : theme.hintColor },
          ]}
        >
          {ready ? s.readiness_all_set : s.readiness_some_checks_need_attention}
        </Text>
      ) : null}
      {rows.map((row) => (
        <Row key={row.id} row={row} controller={controller} />
      ))}
      <View style={styles.again}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={s.readiness_check_again}
          onPress={() => void controller.checkAll()}
          style={({ pressed }) => [
            styles.againButton,
            { backgroundColor: theme.accentColor, opacity: pressed ? 0.85 : 1 },
          ]}
        >
          <Text style={[theme.textTheme.subtitle1, { color: theme.primaryColor }]}>
            {s.readiness_check_again}
          </Text>
        </Pressable>
      </View>
    </ScrollView>
  );

  return (
    <View style={styles.root} testID="readiness-screen">
      <Scaffold
        backgroundColor={theme.scaffoldBackgroundColor}
        appBar={<BackAppBarWidget title={s.ready_for_orders} />}
        body={body}
      />
    </View>
  );
}

/**
 * The radius of 24 is half the minimum height of 48, which gives the button fully rounded ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 20 },
  summary: { marginBottom: 14 },
  again: { alignItems: 'center', marginTop: 6 },
  againButton: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 28,
    borderRadius: 24,
  },
});
