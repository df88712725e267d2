// The overlay every dialog opens in: a modal over the dimmed page with the
// dialog's frame at its centre. The frame holds the focus while it is open.

import { type ReactNode, type RefObject, useRef } from 'react';
import { Modal, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { palette } from './palette';
import { useDialogFocus } from './useDialogFocus';

export interface DialogFrameProps {
  /** 'alertdialog' for a message to take in, 'dialog' for one to work in. */
  role: 'dialog' | 'alertdialog';
  /** Android's Back button and the web's Escape key. */
  onRequestClose: () => void;
  /** Given, a tap beside the frame calls it; taps on the frame stay there. */
  onScrimPress?: () => void;
  /** What takes the focus on opening; none given, the frame itself does (a dialog without controls). */
  initialFocus?: RefObject<unknown>;
  accessibilityLabel?: string;
  'aria-labelledby'?: string;
  'aria-describedby'?: string;
  /** The frame's own look: its surface, corners, padding and size. */
  style: StyleProp<ViewStyle>;
  testID?: string;
  scrimTestID?: string;
  children: ReactNode;
}

/** Mount it exactly while the dialog is open. */
export function DialogFrame(props: DialogFrameProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={props.onRequestClose}>
      <OpenFrame {...props} />
    </Modal>
  );
}

function OpenFrame({
  role,
  onScrimPress,
  initialFocus,
  accessibilityLabel,
  'aria-labelledby': labelledBy,
  'aria-describedby': describedBy,
  style,
  testID,
  scrimTestID,
  children,
}: DialogFrameProps) {
  const frame = useRef<View>(null);
  useDialogFocus(initialFocus ?? frame);
  const closesOnTapBeside = onScrimPress !== undefined;
  const content = (
    <View
      ref={frame}
      style={style}
      role={role}
      aria-modal
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      accessibilityLabel={accessibilityLabel}
      accessibilityViewIsModal
      // Only a frame that takes the focus itself needs to be focusable.
      tabIndex={initialFocus === undefined ? -1 : undefined}
      // Taps on the frame itself stay here and do not reach the scrim.
      onStartShouldSetResponder={closesOnTapBeside ? () => true : undefined}
      testID={testID}
    >
      {children}
    </View>
  );
  if (!closesOnTapBeside) return <View style={styles.scrim}>{content}</View>;
  return (
    <Pressable
      style={styles.scrim}
      onPress={onScrimPress}
      // A pointer's way out; the keyboard's is Escape, a screen reader's its back gesture.
      accessible={false}
      focusable={false}
      testID={scrimTestID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: palette.scrim, alignItems: 'center', justifyContent: 'center' },
});
