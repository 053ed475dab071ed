import NetInfo from '@react-native-community/netinfo';

export interface ConnectivityState {
  isConnected: boolean;
  isInternetReachable: boolean | null;
}

/** Hands each state in turn to the newest listener of the mocked NetInfo, as the device would. */
export function sendConnectivity(...states: ConnectivityState[]): void {
  const send = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)?.[0] as
    | ((state: ConnectivityState) => void)
    | undefined;
  if (send === undefined) throw new Error('nothing listens for the connection');
  for (const state of states) send(state);
}
