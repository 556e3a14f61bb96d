/*
 * Shows full-size slides in a horizontal pager, with Skip, dots and Next or Done laid over them,
 * and goes to the login screen when the person leaves. The index state drives the background, the
 * active dot and the choice of buttons; both scroll events and the Next button set it. The heading
 * ref arbitrates between those two, so an animated scroll cannot pull the index back while it
 * runs. Leaving stores the answer first and changes the route only after that write has succeeded.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
} from 'react-native';

import type { AuthStackParamList } from '../../navigation/types';
import { logError } from '../../platform/log';
import { stored } from '../../storage';
import { colors, fonts, INTRO_IMAGE_SIZE } from '../../theme';
import { SLIDES, type Slide } from './slides';

type Props = StackScreenProps<AuthStackParamList, 'Intro'>;

/** Three slides that say what the app is for, shown until the person leaves them once. */
export function IntroScreen({ navigation }: Props) {
  const window = useWindowDimensions();
  // Slides take the size of the screen's own area, which on a phone is less than the window.
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  // The window size serves for the first render, until onLayout has measured the real area. Slide
  // size, item layout and page calculation all use this width and have to agree.
  const { width, height } = area ?? window;
  const list = useRef<FlatList<Slide>>(null);
  const [index, setIndex] = useState(0);
  const last = index === SLIDES.length - 1;

  // The slide in view follows the scroll position as it moves, so the dots and the buttons keep
  // in step with a swipe (a web page reports no end of its momentum, a phone reports it late).
  // While "Next" scrolls to its slide, the slides passed on the way do not count.
  const heading = useRef<number | null>(null);
  // Rounding makes a slide current once it is more than half in view: at a width of 400, an offset
  // of 610 is 1.525 pages and gives index 2. The clamp keeps a bounce past either end within the
  // slides.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The lower bound of 1 avoids a division by zero.
      const page = Math.round(event.nativeEvent.contentOffset.x / Math.max(width, 1));
      const shown = Math.min(Math.max(page, 0), SLIDES.length - 1);
      // With Next going from slide 0 to 1 at a width of 400, offsets below 200 still round to 0
      // and are ignored. The first one that rounds to 1 clears the target, and from then on
      // scrolling sets the index as usual.
      if (heading.current !== null) {
        if (shown !== heading.current) return;
        heading.current = null;
      }
      setIndex(shown);
    },
    [width],
  );

  // The target is recorded before the scroll starts, so that its first events are already
  // filtered. The index changes at once instead of after the animation, so a quick second press
  // aims one slide further. scrollToIndex can reach slides not yet rendered because the list has
  // getItemLayout.
  const next = useCallback(() => {
    const target = Math.min(index + 1, SLIDES.length - 1);
    heading.current = target;
    list.current?.scrollToIndex({ index: target, animated: true });
    setIndex(target);
  }, [index]);

  // "true" after Done, "false" after Skip: either way the intro has been seen.
  const leave = useCallback(
    async (watched: 'true' | 'false') => {
      // If the write fails, the error is logged and the person stays here, where the button can be
      // pressed again. replace takes the intro off the stack, so going back from the login screen
      // does not return to it.
      try {
        await stored.introWatched.write(watched === 'true');
        navigation.replace('Login');
      } catch (error) {
        logError('intro', error);
      }
    },
    [navigation],
  );

  const slide = SLIDES[index] ?? SLIDES[0]!;
  return (
    <View
      style={{ flex: 1, backgroundColor: slide.background }}
      testID="screen-Intro"
      onLayout={(event) => {
        const { width: w, height: h } = event.nativeEvent.layout;
        // Empty sizes are ignored, and so are unchanged ones: each setArea call passes a new
        // object, which would cause a render even with equal numbers.
        if (w > 0 && h > 0 && (w !== area?.width || h !== area?.height))
          setArea({ width: w, height: h });
      }}
    >
      <FlatList
        ref={list}
        data={SLIDES}
        horizontal
        pagingEnabled
        // The keyboard can reach the slides, whose arrow keys then turn them.
        focusable
        role="group"
        aria-label="Intro slides"
        showsHorizontalScrollIndicator={false}
        keyExtractor={(item) => item.key}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          // A finger on the list ends the wait for Next's target. Otherwise, a swipe that stops
          // the animation short of that slide would leave later scroll events ignored.
          heading.current = null;
        }}
        scrollEventThrottle={16}
        renderItem={({ item }) => (
          <View style={[own.introSlide, { width, height, backgroundColor: item.background }]}>
            <Image source={item.picture} style={own.introImage} resizeMode="contain" />
            {item.lines.map((line) => (
              <Text key={line} style={own.introText}>
                {line}
              </Text>
            ))}
          </View>
        )}
      />
      <View style={introStyles.controls}>
        {!last ? (
          <Pressable
            onPress={() => void leave('false')}
            testID="intro-skip"
            accessibilityRole="button"
            accessibilityLabel="Skip"
          >
            <Text style={own.introButtonText}>Skip</Text>
          </Pressable>
        ) : (
          <View />
        )}
        <View
          style={introStyles.dots}
          role="img"
          accessibilityLabel={`Slide ${index + 1} of ${SLIDES.length}`}
          testID="intro-dots"
        >
          {SLIDES.map((s, i) => (
            <View
              key={s.key}
              style={[introStyles.dot, i === index && introStyles.dotActive]}
              testID={`intro-dot-${i + 1}`}
            />
          ))}
        </View>
        {!last ? (
          <Pressable
            onPress={next}
            testID="intro-next"
            accessibilityRole="button"
            accessibilityLabel="Next"
          >
            <Text style={own.introButtonText}>Next</Text>
          </Pressable>
        ) : (
          <Pressable
            onPress={() => void leave('true')}
            testID="intro-done"
            accessibilityRole="button"
            accessibilityLabel="Done"
          >
            <Text style={own.introButtonText}>Done</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The bar floats over the slides. With space-between, the dots keep their place between two
 * neighbours only because an empty View stands in for Skip on the last slide. In this plain
 * object, "as const" keeps values such as 'row' from widening to string, which the style types
 * reject.
 */
const introStyles = {
  controls: {
    position: 'absolute' as const,
    left: 0,
    right: 0,
    bottom: 16,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    justifyContent: 'space-between' as const,
    paddingHorizontal: 16,
    minHeight: 48,
  },
  dots: { flexDirection: 'row' as const, gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: 'rgba(255, 255, 255, 0.45)' },
  dotActive: { backgroundColor: '#FFFFFF' },
};

/**
 * The slide's bottom padding of 64 equals the bar's offset of 16 plus its minimum height of 48, so
 * the centred content stays above the controls. Change these together.
 */
const own = StyleSheet.create({
  introSlide: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingBottom: 64,
  },
  introImage: {
    width: INTRO_IMAGE_SIZE.width,
    height: INTRO_IMAGE_SIZE.height,
    maxWidth: '100%',
  },
  introText: {
    fontFamily: fonts.bold,
    fontSize: 24,
    lineHeight: 32,
    color: 'rgba(255, 255, 255, 0.8)',
    textAlign: 'center',
  },
  introButtonText: {
    fontFamily: fonts.regular,
    fontSize: 18,
    color: colors.white,
    paddingHorizontal: 8,
    paddingVertical: 12,
  },
});
