/** Native focus is drawn by the system; nothing to install. */
export function installFocusStyle(): void {}
