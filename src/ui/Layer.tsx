// Every modal of the app (dialogs, alerts, overlays, lists, menus) is a layer. Layers stack
// in the order they came up; only the top one is live for assistive technology and the
// keyboard. A layer under another is hidden from screen readers and, in the browser,
// inert, so a dialog's buttons are never exposed beneath the alert that covers it.
import {
  useEffect,
  useId,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { Modal, Platform, StyleSheet, View, type ModalProps } from 'react-native';

let shown: readonly string[] = [];
const listeners = new Set<() => void>();

function setShown(next: readonly string[]): void {
  shown = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => shown;

/** Whether the layer `id`, up while `visible`, lies under a layer that came up after it. */
function useCovered(id: string, visible: boolean): boolean {
  useEffect(() => {
    if (!visible) return;
    setShown([...shown.filter((other) => other !== id), id]);
    return () => setShown(shown.filter((other) => other !== id));
  }, [id, visible]);
  const stack = useSyncExternalStore(subscribe, snapshot, snapshot);
  const at = stack.indexOf(id);
  return at !== -1 && at < stack.length - 1;
}

/** Makes the dialog element around `content` inert in the browser while `covered`. */
function useInert(content: RefObject<View | null>, covered: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = content.current as unknown as HTMLElement | null;
    const dialog = node?.closest('[aria-modal]') ?? node;
    if (covered) dialog?.setAttribute('inert', '');
    else dialog?.removeAttribute('inert');
  }, [content, covered]);
}

export function Layer({
  visible = false,
  children,
  ...modal
}: ModalProps & { children: ReactNode }) {
  const id = useId();
  const covered = useCovered(id, visible);
  const content = useRef<View>(null);
  useInert(content, covered);
  return (
    <Modal visible={visible} {...modal}>
      <View
        ref={content}
        style={styles.fill}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
