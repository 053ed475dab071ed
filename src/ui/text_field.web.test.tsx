/*
 * Checks the web field by reading the flattened styles it hands to its label, border and input,
 * since no browser lays anything out here. `show` mounts a stateful wrapper under a fixed theme
 * and reading direction and returns the input; tests then fire focus, blur and text events on it
 * and read the styles again. The style helpers are functions because each event can rerender the
 * field, so a value read earlier would be out of date.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { LayoutDirectionProvider, type LayoutDirection } from './layout_direction';
import { TextField } from './text_field.web';
import type { TextFieldProps } from './text_field_props';

const theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, error: '#b3261e', background: '#fafafa' },
};

/** A field that keeps its own text, as the form's field does. */
function Field(props: Partial<TextFieldProps>) {
  // `props.value` is only the starting text. `value` and `onChangeText` come after the spread
  // below, so this state wins over whatever a test passes.
  const [value, setValue] = useState(props.value ?? '');
  return (
    <TextField
      mode="outlined"
      label="Email"
      placeholder="johndoe@gmail.com"
      error={false}
      outlineColor="#dddddd"
      activeOutlineColor="#777777"
      {...props}
      value={value}
      onChangeText={setValue}
    />
  );
}

function show(props: Partial<TextFieldProps> = {}, direction: LayoutDirection = 'ltr') {
  render(
    <PaperProvider theme={theme}>
      <LayoutDirectionProvider value={direction}>
        <Field {...props} />
      </LayoutDirectionProvider>
    </PaperProvider>,
  );
  return screen.getByLabelText('Email');
}

/**
 * The label is `aria-hidden`, as the input already carries its name, so the query has to include
 * hidden elements.
 */
const labelStyle = () =>
  StyleSheet.flatten(screen.getByText('Email', { includeHiddenElements: true }).props.style);
/**
 * A resting label has no transform at all, which counts as scale 1.
 */
const scaleOf = () =>
  (labelStyle().transform as Record<string, number>[] | undefined)?.find((t) => 'scale' in t)
    ?.scale ?? 1;
const shiftOf = () =>
  (labelStyle().transform as Record<string, number>[] | undefined)?.find((t) => 'translateX' in t)
    ?.translateX ?? 0;
/** The outline: the one view with a border. */
const outline = () =>
  StyleSheet.flatten(
    screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style)?.borderWidth !== undefined,
    )[0]!.props.style,
  );

describe('the web text field', () => {
  it('floats its label while focused or holding text, and shows the hint only while focused', () => {
    const input = show();
    expect(scaleOf()).toBe(1);
    expect(input.props.placeholder).toBeUndefined();

    fireEvent(input, 'focus');
    expect(scaleOf()).toBe(0.75);
    expect(input.props.placeholder).toBe('johndoe@gmail.com');

    // Text alone must hold the label up: with 'ab' it stays at 0.75 after the blur, and clearing
    // it while unfocused brings it back to 1.
    fireEvent.changeText(input, 'ab');
    fireEvent(input, 'blur');
    expect(scaleOf()).toBe(0.75);
    expect(input.props.placeholder).toBeUndefined();

    fireEvent.changeText(input, '');
    expect(scaleOf()).toBe(1);
  });

  // An error thickens the line to 2 even without focus, and its colour wins over the active one
  // when both apply.
  it.each([
    ['at rest', false, false, '#dddddd', 1],
    ['focused', true, false, '#777777', 2],
    ['with an error', false, true, '#b3261e', 2],
    ['focused with an error', true, true, '#b3261e', 2],
  ])('draws its outline %s', (_case, focused, error, color, width) => {
    const input = show({ error });
    if (focused) fireEvent(input, 'focus');
    expect(outline()).toMatchObject({ borderColor: color, borderWidth: width });
    if (error) expect(labelStyle().color).toBe('#b3261e');
  });

  it.each([
    // The label moves from after the leading icon to the outline's start, 40 toward it.
    ['ltr', 'left', -40],
    ['rtl', 'right', 40],
  ] as const)(
    'in %s puts the icon, the text and the label at the reading start',
    (dir, side, shift) => {
      const input = show({ leading: { icon: 'at', color: '#4f7942' } }, dir);
      const padding = StyleSheet.flatten(input.props.style);
      // Text after an icon starts at 16 (inset) + 24 (icon) + 16 (gap) = 56; the other side has no
      // icon and keeps 16.
      expect(padding[side === 'left' ? 'paddingLeft' : 'paddingRight']).toBe(56);
      expect(padding[side === 'left' ? 'paddingRight' : 'paddingLeft']).toBe(16);
      expect(padding.textAlign).toBe(side);
      // The label sits 4 before the text, 56 - 4 = 52, because its own side padding of 4 fills the
      // difference. Floated, it goes to 16 - 4 = 12, a shift of 12 - 52 = -40, with the sign
      // flipped in rtl.
      expect(labelStyle()[side]).toBe(52);
      fireEvent(input, 'focus');
      expect(shiftOf()).toBe(shift);
    },
  );

  it('offers a trailing icon with an action as a named button, and hides a decoration', () => {
    const onPress = jest.fn();
    show({
      leading: { icon: 'lock-outline', color: '#4f7942' },
      trailing: { icon: 'eye', color: '#5b6573', onPress, accessibilityLabel: 'Show password' },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Just the trailing icon counts: the leading one has no `onPress`, so it is drawn as a plain
    // hidden view.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('as a line under the text: half a point at rest, two while focused, the label above the text', () => {
    const input = show({
      mode: 'flat',
      underlineColor: '#cccccc',
      activeUnderlineColor: '#334468',
    });
    // The input is also pinned to `bottom: 0`, but has no height of its own; asking for both
    // singles out the underline.
    const line = () =>
      StyleSheet.flatten(
        screen.UNSAFE_root.findAll(
          (node) =>
            typeof node.type === 'string' &&
            StyleSheet.flatten(node.props.style)?.bottom === 0 &&
            StyleSheet.flatten(node.props.style)?.height !== undefined,
        )[0]!.props.style,
      );
    expect(line()).toMatchObject({ backgroundColor: '#cccccc', height: 1 });
    // Height 1 scaled by 0.5 gives the half point. Focus drops that style, so the base height of 2
    // shows unscaled.
    expect(line().transform).toEqual([{ scaleY: 0.5 }]);
    fireEvent(input, 'focus');
    expect(line()).toMatchObject({ backgroundColor: '#334468', height: 2 });
    expect(line().transform).toBeUndefined();
    // A flat field's label already starts where the text does, so it rises without moving
    // sideways.
    expect(shiftOf()).toBe(0);
    expect(labelStyle().color).toBe('#334468');
  });
});
