import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { LOGO } from '../app/assets';
import { BLACK, GREY_300, RED_ACCENT, WHITE } from '../app/colors';
import {
  EXIT_DIALOG_CORNER_RADIUS,
  EXIT_DIALOG_LOGO_SIZE,
  EXIT_QUESTION_FONT_SIZE,
  EXIT_QUESTION_FONT_WEIGHT,
} from '../app/sizes';
import { EXIT_NO, EXIT_QUESTION, EXIT_YES } from '../app/texts';
import { systemBack } from '../platform/systemBack';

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
        dismissableBackButton
        onDismiss={() => onClose(undefined)}
        style={styles.dialog}
        testID="exit-dialog"
      >
        <Dialog.Content style={styles.content}>
          <Image source={LOGO} style={styles.logo} testID="exit-dialog-logo" accessibilityIgnoresInvertColors />
          <Text style={styles.question}>{EXIT_QUESTION}</Text>
          <View style={styles.buttons}>
            <Button
              mode="elevated"
              icon="check"
              buttonColor={RED_ACCENT}
              textColor={WHITE}
              onPress={() => onClose(true)}
            >
              {EXIT_YES}
            </Button>
            <Button
              mode="elevated"
              icon="close"
              buttonColor={GREY_300}
              textColor={BLACK}
              onPress={() => onClose(false)}
            >
              {EXIT_NO}
            </Button>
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
