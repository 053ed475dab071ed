import {
  NavigationContext,
  useFocusEffect,
  useNavigation,
  usePreventRemove,
} from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import { addBackListener } from '../platform/device/browser_history';

// What a back action (the browser's back button through the stack, goBack) dispatches.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

function Refusal() {
  const navigation = useNavigation();
  usePreventRemove(true, ({ data }) => {
    if (!BACK_ACTIONS.has(data.action.type)) navigation.dispatch(data.action);
  });
  // With nothing to pop the browser would leave the app: this screen takes the press first.
  useFocusEffect(useCallback(() => addBackListener(() => true), []));
  return null;
}

/**
 * Placed in a screen, refuses the browser's back button there: nothing happens and the page
 * stays. The app's own navigation (replace, reset, push) still leaves the screen. Outside a
 * screen stack (a screen drawn on its own) there is nothing to refuse.
 */
export function RefuseSystemBack() {
  return useContext(NavigationContext) === undefined ? null : <Refusal />;
}
