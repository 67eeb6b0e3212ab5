// Helpers for the widgets' and screens' tests.
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

type Node = ReactTestInstance;

/** The nearest host elements under a node, looking through composite components. */
function hostChildren(node: Node): Node[] {
  return node.children.flatMap((child) =>
    typeof child === 'string' ? [] : typeof child.type === 'string' ? [child] : hostChildren(child),
  );
}

/**
 * The share of the bar's row each cell in its flow asks for, in per cent: the row is the host
 * view laid out as a row that holds the title.
 */
export function rowShares(title: Node): number[] {
  let row: Node | null = title.parent;
  while (row && !(typeof row.type === 'string' && flat(row).flexDirection === 'row')) {
    row = row.parent;
  }
  return hostChildren(row!)
    .map(flat)
    .filter((style) => style.position !== 'absolute')
    .map((style) =>
      typeof style.width === 'string' && style.width.endsWith('%')
        ? Number.parseFloat(style.width)
        : 0,
    );
}

function flat(node: Node): { flexDirection?: string; position?: string; width?: unknown } {
  return StyleSheet.flatten(node.props.style) ?? {};
}

/** The contrast ratio of two "#rrggbb" colours, as the accessibility guidelines define it. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b2] = [1, 3, 5].map((at) => {
      const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * What the safe-area context's provider is told at the start, as Android reports it: a window of
 * 360 by 640 with a navigation bar of `bottom` points drawn over its foot (edge to edge).
 */
export function safeAreaMetrics(bottom = 0) {
  return {
    frame: { x: 0, y: 0, width: 360, height: 640 },
    insets: { top: 0, left: 0, right: 0, bottom },
  };
}
