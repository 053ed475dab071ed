/** Native apps ship their code inside the app: there is no offline shell to install. */
export function registerServiceWorker(): void {}
