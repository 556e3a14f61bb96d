// The swiper calls these two at the start and end of every drag; its own typings leave them out.
import 'react-native-deck-swiper';

declare module 'react-native-deck-swiper' {
  // Merged declarations must repeat the type parameter, used or not.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface SwiperProps<T> {
    dragStart?: () => void;
    dragEnd?: () => void;
  }
}
