import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import MaterialCommunityIcons from '../platform/media/icons/material_community_icons';
import { useLayoutDirection } from './layout_direction';
import type { FieldIcon, TextFieldProps } from './text_field_props';

/** Height of the field; the outline starts below its top, where the floated label sits. */
const HEIGHT = 56;
const OUTLINE_TOP = 6;
/** From the field's edge to an icon, and to the text: where an icon is, the text starts after it. */
const ICON_INSET = 16;
const ICON_SIZE = 24;
const TEXT_INSET = 16;
const TEXT_AFTER_ICON = ICON_INSET + ICON_SIZE + 16;
/** The label's side padding: on the outline, it clears the line around the floated text. */
const NOTCH = 4;
const FLOATED_SCALE = 0.75;
const LABEL_LINE = 19.2;

/**
 * The text field on web, drawn like the toolkit's (Paper's outlined and flat fields, the same
 * sizes and colours) with a native input and a label the browser moves (a CSS transition).
 * Paper's field on web measures its label and draws again once it knows it, and focusing it
 * draws its whole tree again several times; on the sign-in screen that was the cost between
 * the field showing and the driver's first letter. This one draws once on mount and once per
 * focus change. Its label floats in either reading direction, so it needs no fixed label.
 */
export function TextField({
  mode,
  label,
  placeholder,
  value,
  onChangeText,
  keyboardType,
  autoCapitalize,
  secureTextEntry,
  autoComplete,
  onSubmitEditing,
  leading,
  trailing,
  error,
  textColor,
  labelColor,
  placeholderTextColor,
  outlineColor,
  activeOutlineColor,
  underlineColor,
  activeUnderlineColor,
  style,
  testID,
}: TextFieldProps) {
  const theme = useTheme();
  const rtl = useLayoutDirection() === 'rtl';
  const [focused, setFocused] = useState(false);
  const outlined = mode === 'outlined';
  const floated = focused || value.length > 0;
  const strong = focused || error;
  const active = outlined
    ? (activeOutlineColor ?? theme.colors.primary)
    : (activeUnderlineColor ?? theme.colors.primary);
  const resting = outlined
    ? (outlineColor ?? theme.colors.outline)
    : (underlineColor ?? theme.colors.onSurfaceVariant);
  const lineColor = error ? theme.colors.error : strong ? active : resting;
  const labelTint = error
    ? theme.colors.error
    : focused
      ? active
      : (labelColor ?? theme.colors.onSurfaceVariant);
  const font = theme.fonts.bodyLarge;

  // Physical sides: the reading start is the right in Arabic.
  const start = rtl ? 'right' : 'left';
  const textStart = leading !== undefined ? TEXT_AFTER_ICON : TEXT_INSET;
  const textEnd = trailing !== undefined ? TEXT_AFTER_ICON : TEXT_INSET;
  const labelStart = outlined ? textStart - NOTCH : textStart;
  // At rest the label is centred on the text's line; floated, on the outline's top line near the
  // start edge, or above the text of a flat field.
  const labelTop = outlined ? OUTLINE_TOP + (HEIGHT - OUTLINE_TOP - LABEL_LINE) / 2 : 20;
  const rise = outlined ? OUTLINE_TOP - LABEL_LINE / 2 - labelTop : -11.5;
  const shift = outlined ? ICON_INSET - NOTCH - labelStart : 0;
  const floatedLabel: TextStyle = {
    transform: [
      { translateX: rtl ? -shift : shift },
      { translateY: rise },
      { scale: FLOATED_SCALE },
    ],
    // Covers the outline behind the floated text.
    backgroundColor: outlined ? theme.colors.background : undefined,
  };
  const iconTop = outlined
    ? OUTLINE_TOP + (HEIGHT - OUTLINE_TOP - ICON_SIZE) / 2
    : (HEIGHT - ICON_SIZE) / 2;

  return (
    <View style={[styles.field, style]}>
      {outlined ? (
        <View
          style={[
            styles.outline,
            {
              borderColor: lineColor,
              borderWidth: strong ? 2 : 1,
              borderRadius: theme.roundness,
              backgroundColor: theme.colors.background,
            },
          ]}
        />
      ) : (
        <View
          style={[styles.underline, { backgroundColor: lineColor }, !strong && styles.hairline]}
        />
      )}
      <TextInput
        aria-label={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        // As Paper does: the label stands in for the hint until the field is focused.
        placeholder={focused ? placeholder : undefined}
        placeholderTextColor={placeholderTextColor ?? theme.colors.onSurfaceVariant}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        secureTextEntry={secureTextEntry}
        autoComplete={autoComplete}
        autoCorrect={false}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={onSubmitEditing !== undefined ? 'go' : undefined}
        testID={testID}
        style={[
          styles.input,
          outlined ? styles.outlinedInput : styles.flatInput,
          rtl
            ? { paddingRight: textStart, paddingLeft: textEnd }
            : { paddingLeft: textStart, paddingRight: textEnd },
          {
            textAlign: start,
            color: textColor ?? theme.colors.onSurface,
            fontFamily: font.fontFamily,
            letterSpacing: font.letterSpacing,
          },
        ]}
      />
      <Text
        aria-hidden
        selectable={false}
        numberOfLines={1}
        style={[
          styles.label,
          moving,
          {
            top: labelTop,
            ...(rtl ? { right: labelStart } : { left: labelStart }),
            color: labelTint,
            fontFamily: font.fontFamily,
            letterSpacing: font.letterSpacing,
            paddingHorizontal: outlined ? NOTCH : 0,
            transformOrigin: `${start} center`,
          },
          // The label keeps inside the field, floated or not.
          webOnly({ maxWidth: `calc(100% - ${labelStart + textEnd}px)` }),
          floated && floatedLabel,
        ]}
      >
        {label}
      </Text>
      {leading !== undefined ? (
        <FieldIconView
          icon={leading}
          side={rtl ? { right: ICON_INSET, top: iconTop } : { left: ICON_INSET, top: iconTop }}
        />
      ) : null}
      {trailing !== undefined ? (
        <FieldIconView
          icon={trailing}
          side={rtl ? { left: ICON_INSET, top: iconTop } : { right: ICON_INSET, top: iconTop }}
        />
      ) : null}
    </View>
  );
}

/** An icon in the field: a decoration the pointer goes through, or a button. */
function FieldIconView({
  icon,
  side,
}: {
  icon: FieldIcon;
  side: { left?: number; right?: number; top: number };
}) {
  const glyph = (
    <MaterialCommunityIcons name={icon.icon} size={ICON_SIZE} color={icon.color} aria-hidden />
  );
  if (icon.onPress === undefined) {
    return (
      <View aria-hidden style={[styles.icon, side]}>
        {glyph}
      </View>
    );
  }
  // The touch target reaches 8 past the glyph on every side.
  const target = {
    top: side.top - 8,
    ...(side.left !== undefined ? { left: side.left - 8 } : { right: (side.right ?? 0) - 8 }),
  };
  return (
    <Pressable
      role="button"
      aria-label={icon.accessibilityLabel}
      onPress={icon.onPress}
      style={({ pressed }) => [styles.iconButton, target, pressed && styles.pressed]}
    >
      {glyph}
    </Pressable>
  );
}

/** A CSS value React Native's style type has no words for; React Native for Web passes it on. */
const webOnly = (style: Record<string, string>) => style as TextStyle;

// React Native for Web turns these into a CSS transition.
const moving = {
  transitionProperty: 'transform, color',
  transitionDuration: '150ms',
  transitionTimingFunction: 'ease-out',
} as TextStyle;

const styles = StyleSheet.create({
  field: { height: HEIGHT },
  // Lines, label and decorations let the pointer through to the input under them.
  outline: {
    position: 'absolute',
    top: OUTLINE_TOP,
    bottom: 0,
    left: 0,
    right: 0,
    pointerEvents: 'none',
  },
  underline: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    height: 2,
    pointerEvents: 'none',
  },
  // Half a point at rest, as Paper draws it.
  hairline: { height: 1, transform: [{ scaleY: 0.5 }] },
  input: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    fontSize: 16,
    backgroundColor: 'transparent',
  },
  outlinedInput: { top: OUTLINE_TOP },
  flatInput: { top: 0, paddingTop: 24, paddingBottom: 4 },
  label: { position: 'absolute', fontSize: 16, lineHeight: LABEL_LINE, pointerEvents: 'none' },
  icon: { position: 'absolute', width: ICON_SIZE, height: ICON_SIZE, pointerEvents: 'none' },
  iconButton: {
    position: 'absolute',
    width: ICON_SIZE + 16,
    height: ICON_SIZE + 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: (ICON_SIZE + 16) / 2,
  },
  pressed: { opacity: 0.6 },
});
