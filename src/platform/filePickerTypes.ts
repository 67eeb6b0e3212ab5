import type { ReactNode } from 'react';

export interface PickedFile {
  name: string;
  size: number;
  /** The browser's guess from the name; the server judges the bytes. */
  type: string;
  blob: Blob;
}

export interface FilePickerProps {
  /** The input's `accept` list ("image/png,image/jpeg"); a hint only. */
  accept: string;
  accessibilityLabel: string;
  testID?: string;
  onPick: (file: PickedFile) => void;
  /** What the picker looks like: the caller's button. */
  children: ReactNode;
}
