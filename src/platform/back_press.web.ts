/**
 * A browser has no system back press that reaches the app, and a page cannot close its own
 * window: both are no-ops here, so a second press never does anything harmful.
 */
export function useWillPop(_onWillPop: () => boolean): void {}

export function exitApp(): void {}
