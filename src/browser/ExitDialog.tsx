import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { systemBack } from '../platform/systemBack';
import {
  AppIcon,
  BLACK,
  EXIT_DIALOG_CORNER_RADIUS,
  EXIT_DIALOG_LOGO_SIZE,
  EXIT_NO,
  EXIT_QUESTION,
  EXIT_QUESTION_FONT_SIZE,
  EXIT_QUESTION_FONT_WEIGHT,
  EXIT_YES,
  GREY_300,
  LOGO,
  RED_ACCENT,
  WHITE,
} from '../theme';
import type { AppIconName } from '../theme';

/** Left to right: the label, its icon, fill and text colours, and the answer it closes the dialog with. */
const EXIT_BUTTONS: readonly { label: string; icon: AppIconName; fill: string; text: string; answer: boolean }[] = [
  { label: EXIT_YES, icon: 'check', fill: RED_ACCENT, text: WHITE, answer: true },
  { label: EXIT_NO, icon: 'close', fill: GREY_300, text: BLACK, answer: false },
];

export interface ExitDialogProps {
  visible: boolean;
  /** true for "Yes", false for "No", undefined when closed without an answer. */
  onClose: (answer: boolean | undefined) => void;
}

/** Asks before leaving the app; a tap outside does nothing, back closes it without an answer. */
export function ExitDialog({ visible, onClose }: ExitDialogProps): ReactElement {
  // The topmost page takes the back request: while it shows, that is this dialog.
  useEffect(() => {
    if (!visible) return undefined;
    return systemBack.addListener(() => {
      onClose(undefined);
      return true;
    });
  }, [visible, onClose]);

  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={false}
        // Paper's own back handling (Android) always consumes the request: let it close the dialog too.
        dismissableBackButton
        onDismiss={() => onClose(undefined)}
        style={styles.dialog}
        testID="exit-dialog"
      >
        <Dialog.Content style={styles.content}>
          <Image source={LOGO} style={styles.logo} testID="exit-dialog-logo" accessibilityIgnoresInvertColors />
          <Text style={styles.question}>{EXIT_QUESTION}</Text>
          <View style={styles.buttons}>
            {EXIT_BUTTONS.map(({ label, icon, fill, text, answer }) => (
              <Button
                key={label}
                mode="elevated"
                icon={({ size, color }) => <AppIcon name={icon} size={size} color={color} />}
                buttonColor={fill}
                textColor={text}
                onPress={() => onClose(answer)}
              >
                {label}
              </Button>
            ))}
          </View>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: EXIT_DIALOG_CORNER_RADIUS, alignSelf: 'center' },
  content: { alignItems: 'center', gap: 16, paddingTop: 24 },
  logo: { width: EXIT_DIALOG_LOGO_SIZE, height: EXIT_DIALOG_LOGO_SIZE },
  question: {
    textAlign: 'center',
    fontSize: EXIT_QUESTION_FONT_SIZE,
    fontWeight: EXIT_QUESTION_FONT_WEIGHT,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
});
