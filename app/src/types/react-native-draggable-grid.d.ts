// The package ships its TypeScript sources as its types, which do not pass this project's strict
// checks; these are the parts of its API the app uses.
declare module 'react-native-draggable-grid' {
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
    onDragStart?: (item: T) => void;
    onDragRelease?: (newSortedData: T[]) => void;
  }

  export const DraggableGrid: <T extends { key: string }>(
    props: DraggableGridProps<T>,
  ) => ReactElement;
  const _default: ComponentType;
  export default _default;
}
