import { useRef, useState } from 'react';
import { View } from 'react-native';

import { CLOSE_MARKERS_PX, dragCloseMarkers, markersTooClose, type AgeRange } from './closeMarkers';

interface Props {
  ages: AgeRange;
  range: AgeRange;
  /** The slider's track: its length and where it starts in the slider's box. */
  trackPx: number;
  trackLeft: number;
  onChange: (ages: AgeRange) => void;
  /** false while dragged, true when the drag ends. */
  toggleScroll: (enabled: boolean) => void;
}

/**
 * Lies over the two markers of the age slider while they stand too close to be told apart by a
 * finger, and moves the one on the side the drag goes to. Elsewhere the slider's own markers
 * take the touch.
 */
export function CloseMarkersHandle({
  ages,
  range,
  trackPx,
  trackLeft,
  onChange,
  toggleScroll,
}: Props) {
  // Where the drag began: the ages then, and the finger's place on the page.
  const start = useRef({ ages, pageX: 0 });
  // A drag that has moved the markers apart keeps its hold until the finger lifts.
  const [dragging, setDragging] = useState(false);
  const end = () => {
    setDragging(false);
    toggleScroll(true);
  };

  if (trackPx <= 0 || (!dragging && !markersTooClose(ages, range, trackPx))) return null;
  const at = (age: number) => trackLeft + ((age - range.min) / (range.max - range.min)) * trackPx;
  // While dragging it covers the whole track, so that the finger never leaves it.
  const from = dragging ? at(range.min) : at(ages.min);
  const to = dragging ? at(range.max) : at(ages.max);
  const left = from - CLOSE_MARKERS_PX / 2;
  const width = to - from + CLOSE_MARKERS_PX;
  return (
    <View
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        start.current = { ages, pageX: event.nativeEvent.pageX };
        setDragging(true);
        toggleScroll(false);
      }}
      onResponderMove={(event) => {
        const dx = event.nativeEvent.pageX - start.current.pageX;
        const next = dragCloseMarkers(start.current.ages, dx, range, trackPx);
        if (next.min !== ages.min || next.max !== ages.max) onChange(next);
      }}
      onResponderRelease={end}
      onResponderTerminate={end}
      style={{ position: 'absolute', top: 0, bottom: 0, left, width, zIndex: 10 }}
      testID="age-close-markers"
    />
  );
}
