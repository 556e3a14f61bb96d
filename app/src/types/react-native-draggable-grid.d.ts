// The package names its TypeScript sources as its types, and they do not pass this project's strict
// checks; the app imports the package's compiled build, described here as far as the app uses it.
declare module 'react-native-draggable-grid/built/src/index' {
  import type { ComponentType, ReactElement } from 'react';
  import type { ViewStyle } from 'react-native';

  export interface DraggableGridProps<T extends { key: string }> {
    numColumns: number;
    data: T[];
    renderItem: (item: T, order: number) => ReactElement;
    style?: ViewStyle;
    itemHeight?: number;
    delayLongPress?: number;
    onItemPress?: (item: T) => void;
    /** A long press has lifted a slot, before any drag. */
    onDragItemActive?: (item: T) => void;
    onDragStart?: (item: T) => void;
    onDragRelease?: (newSortedData: T[]) => void;
  }

  export const DraggableGrid: <T extends { key: string }>(
    props: DraggableGridProps<T>,
  ) => ReactElement;
  const _default: ComponentType;
  export default _default;
}
