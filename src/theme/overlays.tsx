import { useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ModalProps,
} from 'react-native';
import { Portal, ThemeProvider } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { isRtl, useLanguage } from '../i18n';
import { useAppTheme, type AppThemeData } from './app_theme';
import { forcedLightTheme } from './auth_light_scope';
import { USE_NATIVE_DRIVER } from './motion';
import { bottomSheetWidth, dialogMaxWidth, useScreenMetrics, type ScreenMetrics } from './responsive';
import { useNotifierValue } from '../hooks/use_notifier_value';
import { lightScopeNotifier } from './theme_mode';

/** Builds an overlay's content; call `close` to dismiss it with (or without) a result. */
export type OverlayBuilder<T> = (close: (result?: T) => void) => ReactNode;

type OverlayKind = 'dialog' | 'sheet' | 'side';

/** Which of the user's ways out close an overlay (resolving it with undefined). */
export interface Dismissal {
  /** A tap on the dimmed backdrop. */
  backdrop: boolean;
  /** Dragging a sheet down or a side panel back towards its edge. */
  drag: boolean;
  /** The system back action: Android's back key, Escape in a browser, the screen reader's escape. */
  back: boolean;
}

export interface OverlayOptions {
  /** true (the default) or false for all three ways, or each on its own (missing ones stay on). */
  dismissible?: boolean | Partial<Dismissal>;
}

export function dismissalOf(option: OverlayOptions['dismissible'] = true): Dismissal {
  if (typeof option === 'boolean') return { backdrop: option, drag: option, back: option };
  return { backdrop: option.backdrop ?? true, drag: option.drag ?? true, back: option.back ?? true };
}

/** The physical edge a side panel is fixed to. */
export type SideEdge = 'left' | 'right';

interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  content: () => ReactNode;
  /** Resolves with undefined; does nothing once the overlay has resolved. */
  dismiss: () => void;
  dismissal: Dismissal;
  edge: SideEdge;
  /** Resolved, but still on screen while it animates away. */
  leaving: boolean;
}

let stack: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OverlayEntry[]): void {
  stack = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = (): readonly OverlayEntry[] => stack;

function remove(id: number): void {
  if (stack.some((entry) => entry.id === id)) publish(stack.filter((entry) => entry.id !== id));
}

function open<T>(
  kind: OverlayKind,
  builder: OverlayBuilder<T>,
  options: OverlayOptions & { edge?: SideEdge } = {},
): Promise<T | undefined> {
  if (__DEV__ && listeners.size === 0) {
    console.warn('An overlay was opened but no <OverlayHost /> is mounted; it will never show.');
  }
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const close = (result?: T) => {
      if (settled) return;
      settled = true;
      resolve(result);
      // The layer animates out and then removes itself; meanwhile the modal stays up, so an
      // overlay opened straight after this one reuses it instead of re-presenting it.
      publish(stack.map((entry) => (entry.id === id ? { ...entry, leaving: true } : entry)));
    };
    const entry: OverlayEntry = {
      id,
      kind,
      content: () => builder(close),
      dismiss: () => close(undefined),
      dismissal: dismissalOf(options.dismissible),
      edge: options.edge ?? 'left',
      leaving: false,
    };
    publish([...stack, entry]);
  });
}

/** A dialog at most 500 wide over a dimmed backdrop; a backdrop tap or back resolves undefined unless not dismissible. */
export function showConstrainedDialog<T>(builder: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined> {
  return open('dialog', builder, options);
}

/** A sheet from the bottom edge, as tall as its content up to 92 % of the screen. */
export function showConstrainedModalBottomSheet<T>(builder: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined> {
  return open('sheet', builder, options);
}

/** A full-height panel sliding in from `edge` (a side menu), at most 304 wide. */
export function showSidePanel<T>(
  builder: OverlayBuilder<T>,
  options: OverlayOptions & { edge: SideEdge },
): Promise<T | undefined> {
  return open('side', builder, options);
}

/** Resolves every open overlay with undefined, dismissible or not, and clears the screen at once (sign-out). */
export function dismissAllOverlays(): void {
  [...stack].reverse().forEach((entry) => entry.dismiss());
  publish([]);
}

const DIALOG_IN_MS = 150;
const DIALOG_OUT_MS = 120;
const SHEET_IN_MS = 220;
const SHEET_OUT_MS = 180;
const SHEET_MAX_SHARE = 0.92;
// Without these the iOS modal would force the app back to portrait.
const ORIENTATIONS: ModalProps['supportedOrientations'] = ['portrait', 'portrait-upside-down', 'landscape'];

interface LayerProps {
  entry: OverlayEntry;
  theme: AppThemeData;
  metrics: ScreenMetrics;
  /** Safe-area insets above and below, from the app's provider (0 without one). */
  insets: { top: number; bottom: number };
  /** Space the keyboard takes that the modal window itself does not give back (iOS). */
  keyboardLift: number;
}

/** Its own component, so a builder's content is drawn under the current theme on every render. */
function OverlayContent({ entry }: { entry: OverlayEntry }) {
  return <>{entry.content()}</>;
}

function DialogLayer({ entry, theme, insets, keyboardLift }: LayerProps) {
  const look = theme.app.components.dialog;
  const [fade] = useState(() => new Animated.Value(0));
  const { id, leaving } = entry;
  useEffect(() => {
    if (leaving) {
      Animated.timing(fade, { toValue: 0, duration: DIALOG_OUT_MS, useNativeDriver: USE_NATIVE_DRIVER }).start(() => remove(id));
    } else {
      Animated.timing(fade, { toValue: 1, duration: DIALOG_IN_MS, useNativeDriver: USE_NATIVE_DRIVER }).start();
    }
  }, [fade, leaving, id]);

  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity: fade }, leaving && styles.inert]}
      accessibilityViewIsModal
      onAccessibilityEscape={backAction(entry)}
    >
      <Backdrop entry={entry} theme={theme} />
      <View
        style={[styles.dialogFrame, { paddingTop: 24 + insets.top, paddingBottom: 24 + Math.max(insets.bottom, keyboardLift) }]}
      >
        <View
          testID="overlay-dialog"
          style={[
            styles.dialogCard,
            { backgroundColor: look.background, borderRadius: look.radius },
            look.border !== null && { borderWidth: 1, borderColor: look.border },
          ]}
        >
          <OverlayContent entry={entry} />
        </View>
      </View>
    </Animated.View>
  );
}

/** The escape of a screen reader is a back action: nothing when back is off. */
const backAction = (entry: OverlayEntry) => (entry.dismissal.back ? entry.dismiss : undefined);

function Backdrop({ entry, theme }: { entry: OverlayEntry; theme: AppThemeData }) {
  return (
    <Pressable
      testID="overlay-backdrop"
      accessible={false}
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
      onPress={entry.dismissal.backdrop ? entry.dismiss : undefined}
    />
  );
}

/** A sheet's or side panel's modal layer: its backdrop fades with `shade` under the sliding part. */
function SlidingLayer({
  entry,
  theme,
  shade,
  children,
}: {
  entry: OverlayEntry;
  theme: AppThemeData;
  shade: Animated.Value;
  children: ReactNode;
}) {
  return (
    <View
      style={[StyleSheet.absoluteFill, entry.leaving && styles.inert]}
      accessibilityViewIsModal
      onAccessibilityEscape={backAction(entry)}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shade }]}>
        <Backdrop entry={entry} theme={theme} />
      </Animated.View>
      {children}
    </View>
  );
}

function slide(
  offset: Animated.Value,
  shade: Animated.Value,
  to: number,
  opacity: number,
  duration: number,
  done?: () => void,
): void {
  const easing = Easing.out(Easing.cubic);
  Animated.parallel([
    Animated.timing(offset, { toValue: to, duration, easing, useNativeDriver: USE_NATIVE_DRIVER }),
    Animated.timing(shade, { toValue: opacity, duration, easing, useNativeDriver: USE_NATIVE_DRIVER }),
  ]).start(done);
}

function settle(offset: Animated.Value): void {
  Animated.spring(offset, { toValue: 0, bounciness: 0, useNativeDriver: USE_NATIVE_DRIVER }).start();
}

function SheetLayer({ entry, theme, metrics, insets, keyboardLift }: LayerProps) {
  // Starts below the screen; once its height is known it slides up from exactly there.
  const [offset] = useState(() => new Animated.Value(metrics.height));
  const [shade] = useState(() => new Animated.Value(0));
  const sheetHeight = useRef(0);
  const shown = useRef(false);
  const { id, dismiss, leaving } = entry;
  const draggable = entry.dismissal.drag;

  const onLayout = (event: LayoutChangeEvent) => {
    sheetHeight.current = event.nativeEvent.layout.height;
    if (shown.current || leaving) return;
    shown.current = true;
    offset.setValue(sheetHeight.current);
    slide(offset, shade, 0, 1, SHEET_IN_MS);
  };

  useEffect(() => {
    if (!leaving) return;
    if (!shown.current) {
      remove(id);
      return;
    }
    slide(offset, shade, sheetHeight.current, 0, SHEET_OUT_MS, () => remove(id));
  }, [leaving, id, offset, shade]);

  const drag = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 4,
        onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          const threshold = Math.min(120, sheetHeight.current * 0.35);
          if (g.dy > threshold || g.vy > 1) {
            dismiss();
          } else {
            settle(offset);
          }
        },
        onPanResponderTerminate: () => settle(offset),
      }),
    [offset, dismiss],
  );

  const maxHeight = Math.max(0, Math.min(metrics.height * SHEET_MAX_SHARE, metrics.height - keyboardLift - insets.top));

  return (
    <SlidingLayer entry={entry} theme={theme} shade={shade}>
      <View style={[styles.sheetDock, { paddingBottom: keyboardLift }]}>
        <Animated.View
          testID="overlay-sheet"
          onLayout={onLayout}
          style={[
            styles.sheet,
            {
              width: bottomSheetWidth(metrics),
              maxHeight,
              backgroundColor: theme.app.palette.card,
              transform: [{ translateY: offset }],
            },
          ]}
        >
          {/* A sheet that cannot be dragged away shows no handle that suggests it can. */}
          {draggable ? (
            <View testID="sheet-handle" style={styles.handleArea} {...drag.panHandlers}>
              <View style={[styles.handleBar, { backgroundColor: theme.app.palette.textSecondary }]} />
            </View>
          ) : (
            <View style={styles.handleSpace} />
          )}
          <ScrollView
            style={styles.sheetScroll}
            contentContainerStyle={{ paddingBottom: keyboardLift > 0 ? 0 : insets.bottom }}
            keyboardShouldPersistTaps="handled"
          >
            <OverlayContent entry={entry} />
          </ScrollView>
        </Animated.View>
      </View>
    </SlidingLayer>
  );
}

const SIDE_MAX_WIDTH = 304;
const SIDE_MAX_SHARE = 0.85;
const SIDE_IN_MS = 220;
const SIDE_OUT_MS = 180;

/** Off-screen towards its own edge: a right panel waits at +width, a left one at -width. */
const hiddenOffset = (edge: SideEdge, width: number) => (edge === 'right' ? width : -width);

function SideLayer({ entry, theme, metrics, insets }: LayerProps) {
  const width = Math.min(SIDE_MAX_WIDTH, Math.round(metrics.width * SIDE_MAX_SHARE));
  const { id, dismiss, leaving, edge } = entry;
  const draggable = entry.dismissal.drag;
  const [offset] = useState(() => new Animated.Value(hiddenOffset(edge, width)));
  const [shade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (leaving) slide(offset, shade, hiddenOffset(edge, width), 0, SIDE_OUT_MS, () => remove(id));
    else slide(offset, shade, 0, 1, SIDE_IN_MS);
  }, [leaving, id, offset, shade, edge, width]);

  const drag = useMemo(() => {
    // Only a movement back towards the panel's own edge moves it.
    const towardsEdge = (dx: number) => (edge === 'right' ? Math.max(0, dx) : Math.min(0, dx));
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderMove: (_, g) => offset.setValue(towardsEdge(g.dx)),
      onPanResponderRelease: (_, g) => {
        const moved = Math.abs(towardsEdge(g.dx));
        const flung = edge === 'right' ? g.vx > 0.8 : g.vx < -0.8;
        if (moved > width * 0.35 || flung) dismiss();
        else settle(offset);
      },
      onPanResponderTerminate: () => settle(offset),
    });
  }, [offset, dismiss, edge, width]);

  return (
    <SlidingLayer entry={entry} theme={theme} shade={shade}>
      <Animated.View
        testID="overlay-side"
        {...(draggable ? drag.panHandlers : {})}
        style={[
          styles.side,
          // The edge is fixed by the caller, whatever the reading direction.
          edge === 'right' ? { right: 0 } : { left: 0 },
          {
            width,
            paddingBottom: insets.bottom,
            backgroundColor: theme.app.components.drawer.background,
            transform: [{ translateX: offset }],
          },
        ]}
      >
        <OverlayContent entry={entry} />
      </Animated.View>
    </SlidingLayer>
  );
}

const LAYERS: Record<OverlayKind, (props: LayerProps) => ReactNode> = {
  dialog: DialogLayer,
  sheet: SheetLayer,
  side: SideLayer,
};

/**
 * Draws the open dialogs, sheets and side panels, newest on top. Mount it once, inside Paper's Provider, so
 * overlay content is drawn with the app's current theme.
 */
export function OverlayHost() {
  const entries = useSyncExternalStore(subscribe, snapshot, snapshot);
  // Over a light-only screen (sign-in, registration) its sheets and dialogs are light too.
  const appTheme = useAppTheme();
  const theme = useNotifierValue(lightScopeNotifier) > 0 ? forcedLightTheme : appTheme;
  const metrics = useScreenMetrics();
  const safeArea = useContext(SafeAreaInsetsContext);
  const insets = { top: safeArea?.top ?? 0, bottom: safeArea?.bottom ?? 0 };
  // An Android modal window resizes for the keyboard itself; an iOS one does not.
  const keyboardLift = Platform.OS === 'ios' ? metrics.keyboardHeight : 0;
  const rtl = isRtl(useLanguage());

  // Back reaches only the topmost overlay; one that back cannot close holds it.
  const onRequestClose = () => {
    const top = [...entries].reverse().find((entry) => !entry.leaving);
    if (top?.dismissal.back) top.dismiss();
  };

  return (
    <Modal
      visible={entries.length > 0}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      supportedOrientations={ORIENTATIONS}
      onRequestClose={onRequestClose}
    >
      {/* A native modal is a root of its own: it does not inherit the app's direction. */}
      <View style={[StyleSheet.absoluteFill, { direction: rtl ? 'rtl' : 'ltr' }]} pointerEvents="box-none">
        {/* Paper menus and tooltips opened inside an overlay must draw above it, not under the modal. */}
        <ThemeProvider theme={theme}>
          <Portal.Host>
            {entries.map((entry) => {
              const Layer = LAYERS[entry.kind];
              return (
                <Layer key={entry.id} entry={entry} theme={theme} metrics={metrics} insets={insets} keyboardLift={keyboardLift} />
              );
            })}
          </Portal.Host>
        </ThemeProvider>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  inert: { pointerEvents: 'none' },
  dialogFrame: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingStart: 24,
    paddingEnd: 24,
    pointerEvents: 'box-none',
  },
  dialogCard: { width: '100%', maxWidth: dialogMaxWidth, maxHeight: '100%', overflow: 'hidden' },
  sheetDock: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'flex-end',
    pointerEvents: 'box-none',
  },
  sheet: { borderTopStartRadius: 20, borderTopEndRadius: 20, overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 10 },
  handleBar: { width: 36, height: 4, borderRadius: 2, opacity: 0.4 },
  handleSpace: { height: 16 },
  side: { position: 'absolute', top: 0, bottom: 0, overflow: 'hidden', boxShadow: '0px 0px 24px rgba(0, 0, 0, 0.28)' },
  sheetScroll: { flexGrow: 0 },
});
