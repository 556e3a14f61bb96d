import { DialogButton, DialogFrame, DialogTitle } from '../../components/DialogFrame';

export const SECOND_THOUGHT = {
  title: 'Are you sure?',
  send: 'Send anyway',
  edit: 'Edit',
} as const;

/** Going back to the text is the choice that stands out. */
const EDIT_COLOR = '#0B6FA4';

/** A moment to think again before a text with an insulting or threatening word goes out. */
export function SecondThoughtDialog({
  visible,
  onSend,
  onEdit,
}: {
  visible: boolean;
  onSend: () => void;
  /** Back to the text, which stays in the input; the backdrop and the back action do the same. */
  onEdit: () => void;
}) {
  return (
    <DialogFrame isModalVisible={visible} closeSelf={onEdit} label={SECOND_THOUGHT.title}>
      <DialogTitle>{SECOND_THOUGHT.title}</DialogTitle>
      <DialogButton label={SECOND_THOUGHT.send} onPress={onSend} />
      <DialogButton label={SECOND_THOUGHT.edit} color={EDIT_COLOR} onPress={onEdit} />
    </DialogFrame>
  );
}
