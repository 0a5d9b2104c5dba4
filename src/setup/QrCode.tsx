/*
 * Turns a text into a QR picture: qrMatrix gives the grid of dark and light modules, qrLayout the
 * size of one module and of the whole picture, and modulesPath one SVG path for the dark ones.
 * Without a matrix, a note box of the requested size takes the picture's place.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { fonts, radius } from '../ui';
import { qrLayout, qrMatrix } from './household';

const LIGHT = '#FFFFFF';
const DARK = '#0B0D12';
/**
 * Width of the light border, counted in modules. The path is shifted by it, so the side from
 * qrLayout has to leave room for it at both ends.
 */
const QUIET = 4;

export interface QrCodeProps {
  value: string;
  size?: number;
}

/** One path for all dark modules: a square per module, offset by the light border. */
function modulesPath(matrix: boolean[][], cell: number): string {
  const parts: string[] = [];
  matrix.forEach((row, r) => {
    row.forEach((dark, c) => {
      // With cell 5, a dark module at row 0, column 2 gives 'M30 20h5v5h-5z': x comes from the
      // column, y from the row.
      if (dark)
        parts.push(`M${(c + QUIET) * cell} ${(r + QUIET) * cell}h${cell}v${cell}h-${cell}z`);
    });
  });
  return parts.join('');
}

/** The QR picture of a text, or a note in its place when the text gives no code. */
export function QrCode({ value, size = 240 }: QrCodeProps) {
  // Kept until the text changes, so a new size alone does not encode again.
  const matrix = useMemo(() => qrMatrix(value), [value]);
  if (!matrix) {
    return (
      <View
        testID="qr-code-empty"
        style={[styles.box, styles.empty, { width: size, height: size }]}
      >
        <Text style={styles.note}>
          {value ? 'Code is too long to show as a QR. Use the text below.' : 'No code'}
        </Text>
      </View>
    );
  }
  const { cell, side } = qrLayout(matrix.length, size);
  return (
    <View
      testID="qr-code"
      style={[styles.box, { width: side, height: side }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Pairing QR code"
    >
      <Svg width={side} height={side}>
        <Path d={modulesPath(matrix, cell)} fill={DARK} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: LIGHT, borderRadius: radius.md, overflow: 'hidden' },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  note: { color: '#444', fontSize: 13, fontFamily: fonts.regular, textAlign: 'center' },
});
