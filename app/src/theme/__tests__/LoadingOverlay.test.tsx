/*
 * Renders the two components with the React Native testing library and checks the styles they end
 * up with, flattened because each passes an array of style objects.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Glyph } from '../Glyph';
import { LoadingOverlay } from '../LoadingOverlay';

describe('LoadingOverlay', () => {
  it.each([40, 24, 'small', 'large'] as const)(
    'with size %s shows the one spinner colour over the whole window',
    (size) => {
      render(<LoadingOverlay size={size} />);
      // The spinner is aria-hidden, so the query has to ask for hidden elements.
      const spinner = screen.getByTestId('loading-overlay-spinner', {
        includeHiddenElements: true,
      });
      expect(spinner.props.color).toBe('#005AB1');
      expect(spinner.props.size).toBe(size);

      const overlay = StyleSheet.flatten(screen.getByTestId('loading-overlay').props.style);
      expect(overlay).toMatchObject({
        position: 'absolute',
        top: 0,
        left: 0,
        backgroundColor: 'rgba(255, 255, 255, 0.8)',
      });
      // The test renderer's window is 750 x 1334.
      expect(overlay.width).toBe(750);
      expect(overlay.height).toBe(1334);
      // Only the sign matters here: the overlay has to stack above its siblings, whatever the
      // exact value.
      expect(overlay.zIndex).toBeGreaterThan(0);
    },
  );
});

describe('Glyph', () => {
  it('draws the glyph character in the icon font at the given size and colour', () => {
    render(<Glyph testID="g" name="optionsV" size={20} color="#FFFFFF" />);
    const text = screen.getByTestId('g', { includeHiddenElements: true });
    // The glyph table maps optionsV to 0xf142, and that one character is the Text's whole content.
    expect(text.props.children).toBe('\u{F142}');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontFamily: 'moxelline',
      fontSize: 20,
      color: '#FFFFFF',
    });
  });
});
