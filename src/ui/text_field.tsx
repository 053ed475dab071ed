import { I18nManager, StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import MaterialCommunityIcons from '../platform/media/icons/material_community_icons';
import { useLayoutDirection, useStartTextAlign } from './layout_direction';
import type { FieldIcon, TextFieldProps } from './text_field_props';

// Paper draws only `TextInput.Icon` elements it is handed directly, so this builds them.
function adornment(icon: FieldIcon | undefined) {
  if (icon === undefined) return undefined;
  const { onPress, accessibilityLabel, color } = icon;
  if (onPress === undefined) {
    // A decoration, not a control.
    return (
      <TextInput.Icon
        icon={icon.icon}
        color={color}
        aria-hidden
        focusable={false}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
    );
  }
  return (
    <TextInput.Icon
      // The button carries the name; Paper's own icon would be a nameless image inside it.
      icon={({ size, color: tint }) => (
        <MaterialCommunityIcons name={icon.icon} size={size} color={tint} aria-hidden />
      )}
      color={color}
      onPress={onPress}
      forceTextInputFocus={false}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    />
  );
}

/** The text field natively: Paper's, with its floating label. */
export function TextField({
  mode,
  label,
  labelColor,
  leading,
  trailing,
  onSubmitEditing,
  style,
  ...rest
}: TextFieldProps) {
  const start = useStartTextAlign();
  // Paper slides its floating label by the platform's own direction; where the language reads
  // the other way (until the app restarts in the new direction) the label would slide off the
  // field, so it stays above it instead.
  const floatingLabel = (useLayoutDirection() === 'rtl') === I18nManager.getConstants().isRTL;
  // Adornments are placed on physical sides too: the leading one goes to the reading start.
  const left = adornment(floatingLabel ? leading : trailing);
  const right = adornment(floatingLabel ? trailing : leading);
  return (
    <>
      {floatingLabel ? null : (
        <Text
          variant="bodySmall"
          style={[styles.fixedLabel, start, { color: labelColor }]}
          importantForAccessibility="no"
          aria-hidden
        >
          {label}
        </Text>
      )}
      <TextInput
        mode={mode}
        label={floatingLabel ? label : undefined}
        accessibilityLabel={label}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={onSubmitEditing !== undefined ? 'go' : undefined}
        autoCorrect={false}
        left={left}
        right={right}
        // The resting label takes the theme's variant colour; focused, the active line's.
        theme={labelColor !== undefined ? { colors: { onSurfaceVariant: labelColor } } : undefined}
        // Paper aligns the text by the platform's direction too.
        style={[mode === 'flat' && styles.flat, !floatingLabel && start, style]}
        {...rest}
      />
    </>
  );
}

const styles = StyleSheet.create({
  fixedLabel: { paddingHorizontal: 4, paddingTop: 6 },
  // No filled box behind a field drawn as a line.
  flat: { backgroundColor: 'transparent' },
});
