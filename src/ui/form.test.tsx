import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

import { FormKey, TextFormField } from './form';
import { LayoutDirectionProvider, type LayoutDirection } from './layout_direction';

/** Runs the form's validation as a press would, with its redraw. */
function validate(formKey: FormKey): boolean {
  let valid = false;
  act(() => {
    valid = formKey.validate();
  });
  return valid;
}

function field(direction: LayoutDirection, formKey = new FormKey(), onSaved = jest.fn()) {
  render(
    <PaperProvider>
      <LayoutDirectionProvider value={direction}>
        <TextFormField
          formKey={formKey}
          label="Phone"
          placeholder="+136 269 9765"
          variant="underlined"
          initialValue="+213 555"
          validator={(text) => (text.trim().length >= 3 ? null : 'Too short')}
          onSaved={onSaved}
        />
      </LayoutDirectionProvider>
    </PaperProvider>,
  );
  return { formKey, onSaved };
}

describe('TextFormField', () => {
  it('starts from its initial value and saves it untouched when nothing is typed', () => {
    const { formKey, onSaved } = field('ltr');
    expect(screen.getByLabelText('Phone').props.value).toBe('+213 555');
    expect(formKey.validate()).toBe(true);
    formKey.save();
    expect(onSaved).toHaveBeenCalledWith('+213 555');
  });

  it('saves the text as typed, white space included, once every field is valid', () => {
    const { formKey, onSaved } = field('ltr');
    fireEvent.changeText(screen.getByLabelText('Phone'), ' 12 ');
    expect(validate(formKey)).toBe(false);
    expect(screen.getByText('Too short')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Phone'), ' 123 ');
    expect(validate(formKey)).toBe(true);
    expect(screen.queryByText('Too short')).toBeNull();
    formKey.save();
    expect(onSaved).toHaveBeenCalledWith(' 123 ');
  });

  it.each([
    // This platform lays out left to right: a right-to-left language gets the fixed label.
    // The floating label is drawn twice, resting and focused, and cross-faded.
    ['ltr', 'Phone', 2],
    ['rtl', undefined, 1],
  ] as const)('in %s the floating label is %p, the label text shows %p times', (dir, label, n) => {
    field(dir);
    expect(screen.UNSAFE_getByType(TextInput).props.label).toBe(label);
    // The fixed label is hidden from assistive technology: the field itself carries the name.
    expect(screen.queryAllByText('Phone', { includeHiddenElements: true })).toHaveLength(n);
    // Its accessible name stays the label either way.
    expect(screen.getByLabelText('Phone').props.value).toBe('+213 555');
  });
});

// Paper's text field is patched (patches/react-native-paper+*.patch): on web every frame of an
// animation redraws the field, and on mount its label and error animations ran from rest to rest.
describe('the text field of the toolkit', () => {
  function timings() {
    const { Animated } = jest.requireActual<typeof import('react-native')>('react-native');
    return jest.spyOn(Animated, 'timing');
  }

  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['empty', undefined, false],
    ['with text', 'driver@demo.test', false],
    ['with an error', undefined, true],
  ])('starts no animation when mounted %s', (_case, value, error) => {
    const timing = timings();
    render(
      <PaperProvider>
        <TextInput mode="outlined" label="Email" value={value} error={error} />
      </PaperProvider>,
    );
    expect(timing).not.toHaveBeenCalled();
  });

  it('moves the label on focus and back on blur, and shows an error that comes', () => {
    const timing = timings();
    const view = (error: boolean) => (
      <PaperProvider>
        <TextInput mode="outlined" label="Email" value="" error={error} testID="email" />
      </PaperProvider>
    );
    const { rerender } = render(view(false));
    fireEvent(screen.getByTestId('email'), 'focus');
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0]?.[1]).toMatchObject({ toValue: 0 });
    fireEvent(screen.getByTestId('email'), 'blur');
    expect(timing).toHaveBeenCalledTimes(2);
    expect(timing.mock.calls[1]?.[1]).toMatchObject({ toValue: 1 });
    rerender(view(true));
    expect(timing).toHaveBeenCalledTimes(3);
    expect(timing.mock.calls[2]?.[1]).toMatchObject({ toValue: 1 });
  });
});
