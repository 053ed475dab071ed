import MaterialIcons from '../platform/media/icons/material_icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../helpers/theme_context';
import { useStartTextAlign } from '../ui/layout_direction';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A line of the customer tab: what it shows, and a round button that acts on it. */
export function CustomerRow({
  label,
  value,
  icon,
  name,
  onPress,
  extra,
}: {
  label: string;
  value: string;
  icon: IconName;
  name: string;
  onPress?: () => void;
  /** Another action, before the row's own button. */
  extra?: ReactNode;
}) {
  const theme = useAppTheme();
  const start = useStartTextAlign();
  return (
    <View style={styles.customerRow}>
      <View style={styles.fill}>
        <Text style={[theme.textTheme.caption, start]} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
        <Text style={[theme.textTheme.bodyText1, start]} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </Text>
      </View>
      {extra}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityState={{ disabled: onPress === undefined }}
        disabled={onPress === undefined}
        onPress={onPress}
        style={[
          styles.roundButton,
          { backgroundColor: theme.accentColor },
          onPress === undefined && styles.faded,
        ]}
      >
        <MaterialIcons name={icon} size={24} color={theme.primaryColor} />
      </Pressable>
    </View>
  );
}

/** A text the customer wrote; shown whole, since a cut note could drop the part that matters. */
export function NoteRow({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  testID: string;
}) {
  const theme = useAppTheme();
  const start = useStartTextAlign();
  return (
    <View testID={testID}>
      <Text style={[theme.textTheme.caption, start]} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
      <Text style={[theme.textTheme.bodyText1, start]} selectable>
        {value}
      </Text>
    </View>
  );
}

/** The text when it holds more than blanks. */
export function shownText(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text.trim() : undefined;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  customerRow: { flexDirection: 'row', alignItems: 'center' },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: 10,
  },
  faded: { opacity: 0.4 },
});
