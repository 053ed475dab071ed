/*
 * Checks the toast call and its host as a pair: the host is rendered first, showToast then runs
 * inside act, and the drawn toast is looked up by its role, a button with an action and an alert
 * without one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { showToast, ToastHost } from './toast';

const host = () =>
  render(<ToastHost colors={{ background: '#4f7942', text: '#ffffff' }} fontFamily="Poppins" />);

describe('toast', () => {
  it('shows a title and a body; a tap runs the action once and closes it', async () => {
    host();
    const onPress = jest.fn();
    act(() => showToast('New order assigned', { body: 'Order #9 was assigned to you', onPress }));
    const toast = await screen.findByRole('button', { name: /New order assigned/ });
    expect(screen.getByTestId('toast-body')).toHaveTextContent('Order #9 was assigned to you');
    // Spied on only once the toast is up, so the count covers just the hide that the press causes.
    const hide = jest.spyOn(Toast, 'hide');
    fireEvent.press(toast);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(hide).toHaveBeenCalledTimes(1);
    hide.mockRestore();
  });

  it('without an action it is announced, not a button, and has no body line', async () => {
    host();
    act(() => showToast('Tap back again to leave'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Tap back again to leave');
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('toast-body')).toBeNull();
  });
});
