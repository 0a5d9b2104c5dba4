/*
 * Prompts for one line of text and hands the trimmed result to its owner. The confirm button and
 * the keyboard's submit key share one function, which ignores blank text, runs the optional
 * validator and then either shows the refusal or confirms. The draft and the refusal live in local
 * state and are reset during render when a new showing begins.
 */
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { ANNOUNCE_ALERT, colors, DialogBox, GhostButton, PrimaryButton } from '../../ui';
import { dialogStyles as styles } from './dialogStyles';

export interface InputDialogProps {
  visible: boolean;
  title: string;
  placeholder?: string;
  initialValue?: string;
  confirmLabel?: string;
  onConfirm: (text: string) => void;
  onCancel: () => void;
  /** A sentence saying why the trimmed text cannot be used, or null; shown in place of confirming. */
  validate?: (text: string) => string | null;
}

/** A one-line prompt; its owner hides it. */
export function InputDialog({
  visible,
  title,
  placeholder,
  initialValue = '',
  confirmLabel = 'OK',
  onConfirm,
  onCancel,
  validate,
}: InputDialogProps) {
  const [text, setText] = useState(initialValue);
  const [problem, setProblem] = useState<string | null>(null);
  // Every showing (and a new initial value while shown) starts from the initial value.
  const showing = visible ? `shown|${initialValue}` : 'hidden';
  const [seen, setSeen] = useState(showing);
  // Setting state during render makes React render again at once, before the old draft can be
  // shown. The comparison ends the loop, since the next pass finds both values equal. The "shown|"
  // prefix keeps an initial value of "hidden" distinct from the hidden state.
  if (seen !== showing) {
    setSeen(showing);
    setText(initialValue);
    setProblem(null);
  }

  const trimmed = text.trim();
  const submit = () => {
    // Needed besides the disabled button, because the keyboard's submit key also ends up here.
    if (trimmed === '') return;
    // The validator sees the same trimmed text that is confirmed. A missing validator accepts
    // everything.
    const refused = validate?.(trimmed) ?? null;
    if (refused) {
      setProblem(refused);
      return;
    }
    onConfirm(trimmed);
  };

  return (
    <DialogBox visible={visible} onClose={onCancel} icon="create-outline" title={title}>
      <Text style={styles.title}>{title}</Text>
      <TextInput
        value={text}
        onChangeText={(next) => {
          setText(next);
          setProblem(null);
        }}
        placeholder={placeholder}
        placeholderTextColor={colors.textFaint}
        autoFocus
        selectTextOnFocus
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={submit}
        accessibilityLabel={placeholder ?? title}
        style={styles.input}
      />
      {problem !== null && (
        <Text style={styles.problem} {...ANNOUNCE_ALERT}>
          {problem}
        </Text>
      )}
      <View style={styles.buttons}>
        <GhostButton label="Cancel" onPress={onCancel} style={styles.button} />
        <PrimaryButton
          label={confirmLabel}
          onPress={submit}
          disabled={trimmed === ''}
          style={styles.button}
        />
      </View>
    </DialogBox>
  );
}
