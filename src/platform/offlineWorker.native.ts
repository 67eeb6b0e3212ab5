// On the phone the app's files are installed with it: there is no worker to register.
export function registerOfflineWorker(): void {}
