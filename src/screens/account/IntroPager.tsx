// A paged introduction view: pages side by side that the user swipes through, page dots,
// and a bar with skip, next and (on the last page) done.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, fonts, MIN_TOUCH, spacing, typeSizes } from '../../ui/theme';
import { strings } from '../../locale';

/**
 * The caller owns the current page: the pager shows the page it is given and reports swipes and
 * taps, but never changes the page itself.
 */
export interface IntroPagerProps {
  pages: ReactNode[];
  /**
   * Counted from 0, so with three pages the last one is 2.
   */
  page: number;
  /**
   * Gets the scroll offset in pages, unrounded: an offset of 585 at a width of 390 gives 1.5. One
   * swipe can report more than once, as both the end of the drag and the end of the momentum call
   * it.
   */
  onPageChange(page: number): void;
  skipLabel: string;
  nextLabel: string;
  onNext(): void;
  onSkip(): void;
  onDone(): void;
}

export function IntroPager({
  pages,
  page,
  onPageChange,
  skipLabel,
  nextLabel,
  onNext,
  onSkip,
  onDone,
}: IntroPagerProps) {
  const scroller = useRef<ScrollView>(null);
  // Stays 0 until the first layout; the scrolling code below waits for a real width.
  const [width, setWidth] = useState(0);
  // With no pages this compares with -1, so page 0 is not the last and the bar shows next instead
  // of done.
  const last = page === pages.length - 1;
  // Read out as the label of the scroll area: page 0 of 3 gives "1/3".
  const position = `${page + 1}/${pages.length}`;

  // Turn to the page the model shows (after next, or a resize).
  useEffect(() => {
    // Page 2 at a width of 390 scrolls to x = 780. Before the first layout every page would come
    // out at 0, so the scroll waits; the effect runs again once the width is known.
    if (width > 0) scroller.current?.scrollTo({ x: page * width, animated: true });
  }, [page, width]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Without the check, an event before the first layout would divide by zero and report NaN or
    // Infinity.
    if (width > 0) onPageChange(event.nativeEvent.contentOffset.x / width);
  };

  return (
    <View style={styles.root} onLayout={onLayout}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onScrollEnd}
        onScrollEndDrag={onScrollEnd}
        style={styles.pages}
        focusable
        role="region"
        accessibilityLabel={position}
      >
        {pages.map((content, index) => (
          <View key={index} style={[styles.page, { width }]}>
            {content}
          </View>
        ))}
      </ScrollView>
      <View style={styles.bar}>
        <BarButton label={skipLabel} onPress={onSkip} />
        <View style={styles.dots} aria-hidden>
          {pages.map((_, index) => (
            <View key={index} style={[styles.dot, index === page && styles.dotActive]} />
          ))}
        </View>
        {last ? (
          <BarButton label="✓" accessibilityLabel={strings('a11y.introDone')} onPress={onDone} />
        ) : (
          <BarButton label={nextLabel} onPress={onNext} />
        )}
      </View>
    </View>
  );
}

function BarButton({
  label,
  accessibilityLabel,
  onPress,
}: {
  label: string;
  /**
   * Needed where the visible label is a mere sign, as with the "✓" of the last page; otherwise the
   * label itself is read out.
   */
  accessibilityLabel?: string;
  onPress(): void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
    >
      <Text style={styles.barText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The pages get their width inline, from the measured layout, since a style sheet cannot know it.
 * The dot's radius is half its side, 4 of 8, which makes it round; dotActive and pressed only lay
 * another background over the base style.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  pages: { flex: 1 },
  page: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.s,
    paddingBottom: spacing.m,
    height: 60,
  },
  dots: { flexDirection: 'row' },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: spacing.xs,
    backgroundColor: colors.dotIdle,
  },
  dotActive: { backgroundColor: colors.brandInk },
  barButton: {
    minWidth: 72,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.m,
    alignItems: 'center',
    borderRadius: 4,
  },
  pressed: { backgroundColor: colors.pressed },
  barText: { fontFamily: fonts.bold, fontSize: typeSizes.large, color: colors.text },
});
