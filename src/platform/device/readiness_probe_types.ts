/**
 * What the device allows: `blocked` is a refusal the app may not ask about again (only the
 * system or site settings can undo it); `unavailable` means the service does not exist here.
 */
export type PermissionState = 'granted' | 'undetermined' | 'denied' | 'blocked' | 'unavailable';

export interface LocationAccess {
  permission: PermissionState;
  /** The location service itself is switched on. */
  enabled: boolean;
}
