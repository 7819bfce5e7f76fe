// Short notices at the bottom of the screen. `toast` (a ToastPort) shows a message for a
// few seconds; a newer message replaces the one on screen. <ToastHost /> draws it.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ToastPort } from '../platform/ports';
import { colors, fonts, spacing, typeSizes } from './theme';

export const TOAST_DURATION_MS = 3000;

export interface ToastState {
  id: number;
  message: string;
}

export interface ToastQueue extends ToastPort {
  current(): ToastState | null;
  hide(id: number): void;
  subscribe(listener: () => void): () => void;
}

export function createToastQueue(): ToastQueue {
  let shown: ToastState | null = null;
  let nextId = 1;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());
  return {
    show(message) {
      shown = { id: nextId++, message };
      emit();
    },
    current: () => shown,
    hide(id) {
      if (shown?.id !== id) return;
      shown = null;
      emit();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const toast: ToastQueue = createToastQueue();

export function ToastHost({ queue = toast }: { queue?: ToastQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  useEffect(() => {
    if (current === null) return undefined;
    const timer = setTimeout(() => queue.hide(current.id), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [current, queue]);
  if (current === null) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.toast} accessibilityLiveRegion="polite" accessibilityRole="alert">
        <Text style={styles.text}>{current.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center' },
  toast: {
    maxWidth: 340,
    backgroundColor: colors.toast,
    borderRadius: 20,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.l,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.body,
    color: colors.white,
    textAlign: 'center',
  },
});
