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
  Animated,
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
  /**
   * Drawn on the top card while a person drags it: `right` towards a like, `left` towards a pass.
   * They fade in and grow with the drag; a card sent off by a command shows neither.
   */
  stamps?: { left: ReactNode; right: ReactNode };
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
    stamps,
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

  // How far the top card is dragged sideways, for the stamps' size.
  const [drag] = useState(() => new Animated.Value(0));
  const overlayLabels = useMemo(() => {
    if (!stamps) return undefined;
    const reach = size.width / 3;
    const scale = drag.interpolate({
      inputRange: [-reach, 0, reach],
      outputRange: [STAMP_GROWN, STAMP_SMALL, STAMP_GROWN],
      extrapolate: 'clamp',
    });
    const grow = (node: ReactNode) => (
      <Animated.View style={{ transform: [{ scale }] }}>{node}</Animated.View>
    );
    return {
      left: { element: grow(stamps.left), style: { wrapper: deckStyles.stampOnRight } },
      right: { element: grow(stamps.right), style: { wrapper: deckStyles.stampOnLeft } },
    };
  }, [stamps, drag, size.width]);
  const stampFade = useMemo((): [number, number, number, number, number] => {
    const reach = size.width / 3;
    return [-reach, -STAMP_FROM_PX, 0, STAMP_FROM_PX, reach];
  }, [size.width]);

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
        overlayLabels={overlayLabels}
        animateOverlayLabelsOpacity
        overlayOpacityHorizontalThreshold={STAMP_FROM_PX}
        inputOverlayLabelsOpacityRangeX={stampFade}
        onSwiping={(x: number) => drag.setValue(x)}
        onSwipedAborted={() => drag.setValue(0)}
        onSwiped={(position) => {
          drag.setValue(0);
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

// A stamp shows once the card has moved this far, and is at its full size a third of the way out.
const STAMP_FROM_PX = 12;
const STAMP_SMALL = 0.6;
const STAMP_GROWN = 1.1;

const deckStyles = StyleSheet.create({
  // A like's stamp sits at the top left, a pass's at the top right, clear of the card's menu.
  stampOnLeft: { alignItems: 'flex-start', paddingTop: 70, paddingLeft: 28 },
  stampOnRight: { alignItems: 'flex-end', paddingTop: 70, paddingRight: 28 },
  deck: {
    flex: 1,
  },
  card: {
    flex: 1,
  },
});
