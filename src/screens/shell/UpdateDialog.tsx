/** The update dialog, shown while `versionState` is true. */
export function UpdateDialog() {
  return null;
}
