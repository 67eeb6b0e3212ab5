import { createElement, type ChangeEvent } from 'react';

import type { FilePickerProps } from './filePickerTypes';

/**
 * The browser's file input, drawn by the caller's own button: the input itself is invisible but
 * stays in the page (a label and a test id on it), so assistive tools and tests can reach it.
 */
export function FilePicker({
  accept,
  accessibilityLabel,
  testID,
  onPick,
  children,
}: FilePickerProps) {
  return createElement(
    'label',
    { style: { display: 'inline-flex', position: 'relative', cursor: 'pointer' } },
    children,
    createElement('input', {
      type: 'file',
      accept,
      'aria-label': accessibilityLabel,
      'data-testid': testID,
      style: {
        position: 'absolute',
        inset: 0,
        opacity: 0,
        width: '100%',
        height: '100%',
        cursor: 'pointer',
      },
      onChange: (event: ChangeEvent<HTMLInputElement>) => {
        const input = event.target;
        const file = input.files?.[0];
        if (file) onPick({ name: file.name, size: file.size, type: file.type, blob: file });
        // The same file may be picked again after a refusal.
        input.value = '';
      },
    }),
  );
}
