import {
  NavigationContext,
  useFocusEffect,
  useNavigation,
  usePreventRemove,
} from '@react-navigation/native';
import { useCallback, useContext } from 'react';
import { BackHandler } from 'react-native';

// What the system back action (Android button, iOS swipe, goBack) dispatches.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

function Refusal() {
  const navigation = useNavigation();
  usePreventRemove(true, ({ data }) => {
    if (!BACK_ACTIONS.has(data.action.type)) navigation.dispatch(data.action);
  });
  useFocusEffect(
    useCallback(() => {
      // The stack lets the app close when it has nothing to pop; this screen answers first.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );
  return null;
}

/**
 * Placed in a screen, refuses the system back action there: nothing happens and the app does not
 * close. The app's own navigation (replace, reset, push) still leaves the screen. Outside a
 * screen stack (a screen drawn on its own) there is nothing to refuse.
 */
export function RefuseSystemBack() {
  return useContext(NavigationContext) === undefined ? null : <Refusal />;
}
