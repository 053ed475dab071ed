/*
 * Draws one check as a card: a title line, a state line in colour, icon and words, then an
 * optional detail, hint and fix button. The tone picks the colour, icon and wording through the
 * lookups above the component, and a null tone means no result yet. `busy` is separate from the
 * tone, so a check that runs again keeps showing its last result beside a spinner. The card holds
 * no state; the parent supplies new props and handles the fix.
 */
import MaterialIcons from '../platform/media/icons/material_icons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Tone } from '../controllers/readiness_rows';
import { S } from '../l10n/l10n';
import type { AppTheme } from '../helpers/app_config';
import { useAppTheme } from '../helpers/theme_context';
import { useStartTextAlign } from '../ui/layout_direction';

/**
 * Taken from the icon component's own props, so a name it doesn't know fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Green, amber and red for each brightness, each at 5:1 or more against the row's background
 * (white, or the dark theme's #252525), so the state word is readable in its own colour.
 */
const TONE_COLORS: Record<AppTheme['brightness'], Record<Tone, string>> = {
  light: { ready: '#1b7a3a', attention: '#8a5300', failing: '#c62828' },
  dark: { ready: '#6fcf86', attention: '#f0b453', failing: '#f28b82' },
};

/**
 * Each tone has its own shape, so the state can be told without seeing colour. A new `Tone` won't
 * compile until it has an entry here and in both brightnesses above.
 */
const TONE_ICONS: Record<Tone, IconName> = {
  ready: 'check-circle',
  attention: 'error-outline',
  failing: 'cancel',
};

/**
 * Exported so that other code can show a tone in the same colour as the rows; it depends on the
 * theme's brightness alone, not on its palette.
 */
export function toneColor(theme: AppTheme, tone: Tone): string {
  return TONE_COLORS[theme.brightness][tone];
}

/**
 * Any tone other than the two tested falls through to the failing text, so a new one needs its own
 * branch here; unlike the tables, this chain compiles without it.
 */
function toneText(tone: Tone): string {
  const s = S.of();
  return tone === 'ready'
    ? s.readiness_ready
    : tone === 'attention'
      ? s.readiness_attention
      : s.readiness_failing;
}

export interface ReadinessRowWidgetProps {
  /** Names the row for tests: `readiness-row-<id>`. */
  id: string;
  title: string;
  /**
   * The picture beside the title, drawn in the hint colour whatever the tone; the state line has
   * its own icon.
   */
  icon: IconName;
  /** Null while the first check is under way. */
  tone: Tone | null;
  /**
   * Left out, the line isn't drawn; an empty string still takes up a line, as only undefined is
   * tested.
   */
  detail?: string;
  hint?: string;
  /**
   * Shows the spinner, and dims and disables the fix button so it can't be pressed again
   * meanwhile.
   */
  busy: boolean;
  fixLabel?: string;
  /**
   * The button needs both this and `fixLabel`; with one of them missing it isn't drawn.
   */
  onFix?: () => void;
}

/** One check of the readiness screen: its state in colour, icon and words, and its fix. */
export function ReadinessRowWidget({
  id,
  title,
  icon,
  tone,
  detail,
  hint,
  busy,
  fixLabel,
  onFix,
}: ReadinessRowWidgetProps) {
  const theme = useAppTheme();
  const start = useStartTextAlign();
  const s = S.of();
  // With no tone yet, the state line reads as checking in the hint colour and has no icon, whether
  // or not `busy` is set.
  const color = tone === null ? theme.hintColor : toneColor(theme, tone);
  const state = tone === null ? s.readiness_checking : toneText(tone);
  return (
    <View
      testID={`readiness-row-${id}`}
      style={[styles.card, { backgroundColor: theme.primaryColor, shadowColor: theme.focusColor }]}
    >
      <View style={styles.top}>
        <MaterialIcons
          name={icon}
          size={24}
          color={theme.hintColor}
          importantForAccessibility="no"
        />
        <Text accessibilityRole="header" style={[theme.textTheme.subtitle1, styles.title, start]}>
          {title}
        </Text>
        {busy ? (
          <ActivityIndicator
            size="small"
            color={theme.accentColor}
            accessibilityLabel={s.readiness_checking}
            testID={`readiness-busy-${id}`}
          />
        ) : null}
      </View>
      <View style={styles.state}>
        {tone === null ? null : (
          <MaterialIcons
            name={TONE_ICONS[tone]}
            size={20}
            color={color}
            importantForAccessibility="no"
          />
        )}
        <Text testID={`readiness-state-${id}`} style={[theme.textTheme.subtitle1, { color }]}>
          {state}
        </Text>
      </View>
      {detail === undefined ? null : (
        <Text testID={`readiness-detail-${id}`} style={[theme.textTheme.bodyText1, start]}>
          {detail}
        </Text>
      )}
      {hint === undefined ? null : (
        <Text
          testID={`readiness-hint-${id}`}
          accessibilityLiveRegion="polite"
          style={[theme.textTheme.caption, start]}
        >
          {hint}
        </Text>
      )}
      {fixLabel === undefined || onFix === undefined ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={fixLabel}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onFix}
          testID={`readiness-fix-${id}`}
          style={({ pressed }) => [
            styles.fix,
            { borderColor: theme.accentColor, opacity: busy ? 0.5 : 1 },
            pressed && { backgroundColor: theme.dividerColor },
          ]}
        >
          <Text style={[theme.textTheme.subtitle1, { color: theme.accentColor }]}>{fixLabel}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The fix button is at least 44 high, and its radius of 22 is half of that, which rounds its ends
 * fully.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 6,
    padding: 16,
    marginBottom: 14,
    gap: 6,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 5,
    elevation: 2,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1 },
  state: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fix: {
    alignSelf: 'flex-start',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginTop: 6,
    borderWidth: 1,
    borderRadius: 22,
  },
});
