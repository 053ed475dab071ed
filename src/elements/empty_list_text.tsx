import { StyleSheet, Text } from 'react-native';

import { contrastRatio, readableOn } from '../helpers/app_config';
import { useAppTheme } from '../helpers/theme_context';

/** How far the message fades when the colours leave room for it. */
const FADE = 0.4;
const READABLE = 4.5;

function channels(color: string): [number, number, number] {
  const rgb = parseInt(color.slice(1, 7), 16);
  return [rgb >> 16, (rgb >> 8) & 0xff, rgb & 0xff];
}

function hex(values: readonly number[]): string {
  return `#${values.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}ff`;
}

/**
 * The text colour laid over the background at the lowest opacity, from 0.4 up, that still reads
 * at 4.5:1, as an opaque colour. A text colour that does not read even in full gives way to the
 * dark grey or white that does.
 */
export function fadedReadable(text: string, background: string): string {
  const full = readableOn(text, background);
  const [fg, bg] = [channels(full), channels(background)];
  for (let step = Math.round(FADE * 100); step < 100; step += 1) {
    const alpha = step / 100;
    const blended = hex(fg.map((c, i) => alpha * c + (1 - alpha) * (bg[i] ?? 0)));
    if (contrastRatio(blended, background) >= READABLE) return blended;
  }
  return hex(fg);
}

/** The message of an empty list: light and faded, but never below 4.5:1 on the screen. */
export function EmptyListText({ children }: { children: string }) {
  const theme = useAppTheme();
  const base = theme.textTheme.headline3;
  return (
    <Text
      style={[
        base,
        styles.text,
        { color: fadedReadable(base.color, theme.scaffoldBackgroundColor) },
      ]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center', fontFamily: 'Poppins_300Light' },
});
