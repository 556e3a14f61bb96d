import {
  Children,
  forwardRef,
  isValidElement,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Swiper from 'react-native-deck-swiper';

/** The app's one way to the card-stack swiper: a deck of `Card`s, top card first. */

export interface CardProps {
  /** The position of the card's item in the owner's list; swipe events report it. */
  index: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

// A mouse drag over a card would otherwise select its text, and the card would stay put.
const noTextSelection = Platform.OS === 'web' ? ({ userSelect: 'none' } as ViewStyle) : null;

/** One card of a `SwipeDeck`. */
export function Card({ style, children }: CardProps) {
  return <View style={[deckStyles.card, noTextSelection, style]}>{children}</View>;
}

export interface SwipeDeckHandle {
  /** Animates the top card off to the left; the same events follow as for a swipe by hand. */
  swipeLeft: () => void;
  swipeRight: () => void;
}

export interface SwipeDeckProps {
  /** `Card`s, each with a distinct React key, in list order. */
  children: ReactNode;
  /** Start over at the first card after the last one. */
  loop?: boolean;
  /** Let cards leave upwards and downwards too. */
  verticalSwipe?: boolean;
  onSwipeStart?: () => void;
  onSwipeEnd?: () => void;
  onSwipedLeft?: (index: number) => void;
  onSwipedRight?: (index: number) => void;
  /** Once the last card has left (never while looping). */
  onSwipedAll?: () => void;
  style?: StyleProp<ViewStyle>;
}

type CardElement = ReactElement<CardProps>;

function cardsOf(children: ReactNode): CardElement[] {
  return Children.toArray(children).filter((child): child is CardElement =>
    isValidElement<CardProps>(child),
  );
}

// The card under the top one is drawn in place, without the swiper's offset and shrink, so that
// when the top card leaves the next one is already there.
const STACK_SIZE = 2;

export const SwipeDeck = forwardRef<SwipeDeckHandle, SwipeDeckProps>(function SwipeDeck(
  {
    children,
    loop = false,
    verticalSwipe = false,
    onSwipeStart,
    onSwipeEnd,
    onSwipedLeft,
    onSwipedRight,
    onSwipedAll,
    style,
  },
  ref,
) {
  const cards = cardsOf(children);
  // The swiper redraws only when its list of keys changes or a card leaves, and then draws
  // the owner's newest cards.
  const latestCards = useRef(cards);
  // Written here, not in an effect: the swiper draws the cards during this very render.
  // eslint-disable-next-line react-hooks/refs
  latestCards.current = cards;
  const keys = useMemo(() => cards.map((card) => String(card.key)), [cards]);
  const deckKey = keys.join('|');

  const handlers = useRef({ onSwipeStart, onSwipeEnd, onSwipedLeft, onSwipedRight, onSwipedAll });
  useLayoutEffect(() => {
    handlers.current = { onSwipeStart, onSwipeEnd, onSwipedLeft, onSwipedRight, onSwipedAll };
  });

  const swiper = useRef<Swiper<string>>(null);
  // Which card is on top; a new list starts again at its first.
  const top = useRef({ deck: deckKey, position: 0 });
  // Reset before the new deck's first card is drawn, in this render, for the same reason.
  // eslint-disable-next-line react-hooks/refs
  if (top.current.deck !== deckKey) top.current = { deck: deckKey, position: 0 };
  // A command while the previous card is still flying off would send the card under it too.
  const leaving = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      swipeLeft: () => {
        if (leaving.current || !swiper.current) return;
        leaving.current = true;
        swiper.current.swipeLeft();
      },
      swipeRight: () => {
        if (leaving.current || !swiper.current) return;
        leaving.current = true;
        swiper.current.swipeRight();
      },
    }),
    [],
  );

  const indexAt = (position: number) => latestCards.current[position]?.props.index ?? position;

  const renderCard = useCallback((key: string, position: number) => {
    const card = latestCards.current[position];
    if (!card || String(card.key) !== key) return null;
    // The card under the top one is drawn but covered: screen readers and taps skip it.
    const onTop = position === top.current.position;
    return (
      <View
        style={deckStyles.card}
        aria-hidden={!onTop}
        importantForAccessibility={onTop ? 'auto' : 'no-hide-descendants'}
        pointerEvents={onTop ? 'auto' : 'none'}
      >
        {card}
      </View>
    );
  }, []);

  // Cards fill the deck's own area rather than the swiper's window-sized default; until the
  // area is measured they take the window, so the first card is drawn without waiting.
  const window = useWindowDimensions();
  const [measured, setSize] = useState<{ width: number; height: number } | null>(null);
  const size = measured ?? { width: window.width, height: window.height };
  const onLayout = useCallback(({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    setSize((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  }, []);
  // The swiper redraws only for its own reasons; a new size is one it does not know.
  useEffect(() => {
    swiper.current?.forceUpdate();
  }, [size.width, size.height]);

  return (
    <View style={[deckStyles.deck, style]} testID="swipe-deck" onLayout={onLayout}>
      <Swiper<string>
        key={deckKey}
        ref={swiper}
        cards={keys}
        keyExtractor={(key) => key}
        renderCard={renderCard}
        infinite={loop}
        verticalSwipe={verticalSwipe}
        disableTopSwipe={!verticalSwipe}
        disableBottomSwipe={!verticalSwipe}
        backgroundColor="transparent"
        cardHorizontalMargin={0}
        cardVerticalMargin={0}
        stackSize={STACK_SIZE}
        stackSeparation={0}
        stackScale={0}
        dragStart={() => handlers.current.onSwipeStart?.()}
        dragEnd={() => handlers.current.onSwipeEnd?.()}
        onSwiped={(position) => {
          leaving.current = false;
          top.current.position = (position + 1) % Math.max(keys.length, 1);
        }}
        onSwipedLeft={(position) => handlers.current.onSwipedLeft?.(indexAt(position))}
        onSwipedRight={(position) => handlers.current.onSwipedRight?.(indexAt(position))}
        onSwipedAll={() => handlers.current.onSwipedAll?.()}
        cardStyle={{ ...size, top: 0, left: 0, overflow: 'hidden' }}
      />
    </View>
  );
});

const deckStyles = StyleSheet.create({
  deck: {
    flex: 1,
  },
  card: {
    flex: 1,
  },
});
