/*
 * Renders the button once with an eight-digit colour, presses it, then checks its callback, its
 * fill and its shadow.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { BlockButtonWidget } from './block_button_widget';

describe('BlockButtonWidget', () => {
  it('is a pill-shaped button in its colour with a shadow at 40 %, running onPressed on tap', () => {
    const onPressed = jest.fn();
    render(<BlockButtonWidget color="#4f7942ff" text={<Text>Login</Text>} onPressed={onPressed} />);
    const button = screen.getByRole('button');
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);

    const style = StyleSheet.flatten(button.props.style) as {
      backgroundColor?: string;
      borderRadius?: number;
    };
    expect(style).toMatchObject({ backgroundColor: '#4f7942ff', borderRadius: 100 });
    // The shadow sits on the view around the button, so the whole rendered tree is searched: 40 %
    // of 255 is 102, hex 66, which replaces the ff.
    const shadow = JSON.stringify(screen.toJSON());
    expect(shadow).toContain('#4f794266');
  });
});
