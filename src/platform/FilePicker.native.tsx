import { View } from 'react-native';

import type { FilePickerProps } from './filePickerTypes';

/** The editor runs in a browser; on a phone there is nothing to pick from, so nothing is offered. */
export function FilePicker({ children }: FilePickerProps) {
  return <View>{children}</View>;
}
