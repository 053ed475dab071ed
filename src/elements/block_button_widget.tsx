import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { withOpacity, parseColorText } from '../helpers/app_config';

export interface BlockButtonWidgetProps {
  color: string;
  text: ReactNode;
  onPressed: () => void;
  /** The button's accessible name when `text` is not plain text. */
  accessibilityLabel?: string;
}

/** The wide, pill-shaped main button of the sign-in forms, with a soft shadow in its colour. */
export function BlockButtonWidget({
  color,
  text,
  onPressed,
  accessibilityLabel,
}: BlockButtonWidgetProps) {
  const shadow = shadowOf(color);
  return (
    <View
      style={[
        styles.shadow,
        { boxShadow: [{ offsetX: 0, offsetY: 15, blurRadius: 40, color: shadow }] },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPressed}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: color, opacity: pressed ? 0.85 : 1 },
        ]}
      >
        {text}
      </Pressable>
    </View>
  );
}

/** The fill colour at 40 % opacity. */
function shadowOf(color: string): string {
  const hex = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/.exec(color);
  if (!hex) return color;
  return withOpacity(parseColorText(`#${hex[1]}`) ?? 0, 0.4);
}

const styles = StyleSheet.create({
  shadow: { borderRadius: 100 },
  button: {
    borderRadius: 100,
    paddingHorizontal: 66,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
