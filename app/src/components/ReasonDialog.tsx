import { DialogButton, DialogDescription, DialogFrame, DialogTitle } from './DialogFrame';

/** One row of a `ReasonDialog`: `reason` is reported back (and sent on), `text` is the label. */
export interface ReasonEntry<R extends string = string> {
  reason: R;
  text: string;
}

export interface ReasonDialogProps<R extends string = string> {
  isModalVisible: boolean;
  color?: string;
  reasons: readonly ReasonEntry<R>[];
  onSelectReason: (reason: R) => void;
  closeSelf: () => void;
  /** Labels a visible button that closes the dialog without a choice. */
  cancelLabel?: string;
}

export const REASON_TITLE = 'Please share the Reason';
export const REASON_DESCRIPTION =
  'We would like to know the reason. Please select one of the following:';

/** Asks why, with one button per reason in list order. */
export function ReasonDialog<R extends string = string>({
  isModalVisible,
  color,
  reasons,
  onSelectReason,
  closeSelf,
  cancelLabel,
}: ReasonDialogProps<R>) {
  return (
    <DialogFrame
      isModalVisible={isModalVisible}
      closeSelf={closeSelf}
      cancelLabel={cancelLabel}
      label={REASON_TITLE}
    >
      <DialogTitle>{REASON_TITLE}</DialogTitle>
      <DialogDescription>{REASON_DESCRIPTION}</DialogDescription>
      {reasons.map((entry) => (
        <DialogButton
          key={entry.reason}
          label={entry.text}
          color={color}
          onPress={() => onSelectReason(entry.reason)}
        />
      ))}
    </DialogFrame>
  );
}
