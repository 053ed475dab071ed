/*
 * Shows a confirmation dialog that keeps no state: it is visible for as long as it is mounted, so
 * the parent has to remove it in both callbacks.
 */
import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import { useDialogWidth } from '../ui/scaffold';

/** Asks the driver to confirm that every meal was handed over. */
export function DeliveryDialog({
  onConfirm,
  onDismiss,
}: {
  onConfirm: () => void;
  /**
   * Runs for the Dismiss button and also for a tap outside the dialog or the hardware back button.
   */
  onDismiss: () => void;
}) {
  const theme = useAppTheme();
  const dialogWidth = useDialogWidth();
  const s = S.of();
  // Portal needs a PaperProvider above it in the tree.
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={dialogWidth} testID="delivery-dialog">
        <Dialog.Title>{s.delivery_confirmation}</Dialog.Title>
        <Dialog.Content>
          <Text style={theme.textTheme.bodyText1}>
            {s.would_you_please_confirm_if_you_have_delivered_all_meals}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onConfirm}>{s.confirm}</Button>
          <Button onPress={onDismiss} textColor={theme.hintColor}>
            {s.dismiss}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
