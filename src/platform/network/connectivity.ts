import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** Online unless the platform knows otherwise: an unknown state (at start) is not an outage. */
export function isOnline(
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/**
 * Calls `listener` each time the connection comes back after it was lost; returns the
 * unsubscribe. NetInfo reports the current state at once and then every change, often several
 * for one change of network: only the step from offline to online counts.
 */
export function onConnectivityRestored(listener: () => void): () => void {
  let offline = false;
  return NetInfo.addEventListener((state) => {
    const online = isOnline(state);
    if (online && offline) listener();
    offline = !online;
  });
}
