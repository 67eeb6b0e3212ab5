// A bar chart of counts drawn with react-native-svg, one bar a value, scaled to the tallest. The
// drawing is a picture to screen readers, named by `summary`: the caller says the numbers behind
// it there, since bars alone tell a reader nothing.
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import { colors, fonts, typeSizes } from './theme';
import { Text } from './Text';

export function BarChart({
  values,
  summary,
  startLabel,
  endLabel,
  height = 96,
  testID,
}: {
  values: number[];
  /** What a screen reader says for the chart: its numbers as text. */
  summary: string;
  /** Under the first and the last bar. */
  startLabel: string;
  endLabel: string;
  height?: number;
  testID: string;
}) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const most = Math.max(0, ...values);
  const slot = values.length > 0 ? width / values.length : 0;
  const gap = Math.min(2, slot / 4);
  return (
    <View testID={testID}>
      <Text style={styles.scale}>{`Most: ${most}`}</Text>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={summary}
        testID={`${testID}.image`}
        onLayout={onLayout}
        style={{ height }}
      >
        {width > 0 ? (
          <Svg width={width} height={height}>
            {values.map((value, index) => {
              if (value <= 0 || most === 0) return null;
              const barHeight = Math.max(2, (value / most) * (height - 1));
              return (
                <Rect
                  key={index}
                  x={index * slot + gap / 2}
                  y={height - 1 - barHeight}
                  width={Math.max(1, slot - gap)}
                  height={barHeight}
                  fill={colors.primary}
                />
              );
            })}
            <Line
              x1={0}
              x2={width}
              y1={height - 0.5}
              y2={height - 0.5}
              stroke={colors.textMuted}
              strokeWidth={1}
            />
          </Svg>
        ) : null}
      </View>
      <View style={styles.ends}>
        <Text style={styles.scale}>{startLabel}</Text>
        <Text style={styles.scale}>{endLabel}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scale: { fontFamily: fonts.regular, color: colors.textMuted, fontSize: typeSizes.small },
  ends: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
});
