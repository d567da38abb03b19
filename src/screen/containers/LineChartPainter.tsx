import { useState } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export interface ChartSize {
  width: number;
  height: number;
}

/**
 * One line chart of a list of values: the scale follows the values, so the smallest touches the bottom and the
 * largest the top; equal values lie on the middle line. No axes, labels, grid or fill.
 */
export class LineChartPainter {
  constructor(
    readonly values: readonly number[],
    readonly color: string,
  ) {}

  /** The chart's path in SVG path syntax; empty without values (a single value is a lone point). */
  paint(size: ChartSize): string {
    const { values } = this;
    const n = values.length;
    if (n === 0) return '';
    const max = Math.max(...values);
    const min = Math.min(...values);
    const span = max - min;
    const commands = values.map((value, i) => {
      const x = n === 1 ? 0 : (i / (n - 1)) * size.width;
      const y = span > 0 ? size.height - ((value - min) / span) * size.height : size.height / 2;
      return `${i === 0 ? 'M' : 'L'}${round(x)} ${round(y)}`;
    });
    return commands.join(' ');
  }
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/** A chart as wide as its parent and `height` high, stroked with a line width of 2. */
export function LineChart({
  painter,
  height = 80,
  testID,
}: {
  painter: LineChartPainter;
  height?: number;
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  const d = width > 0 ? painter.paint({ width, height }) : '';
  return (
    <View style={{ height }} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID={testID}>
      {d !== '' && (
        <Svg width={width} height={height}>
          <Path d={d} stroke={painter.color} strokeWidth={2} fill="none" strokeLinejoin="round" />
        </Svg>
      )}
    </View>
  );
}
