import type { ReactNode } from 'react';

import { DialogButton, DialogDescription, DialogFrame, DialogTitle } from './DialogFrame';

/** One choice of an `OptionDialog`: `key` is reported back, `text` is the button label. */
export interface OptionEntry<K extends string = string> {
  key: K;
  text: string;
}

export interface OptionDialogProps<K extends string = string> {
  isModalVisible: boolean;
  color?: string;
  title?: string;
  description?: string;
  /** Drawn above the title: for example who a new friend is. */
  header?: ReactNode;
  options: readonly OptionEntry<K>[];
  onSelectOption: (key: K) => void;
  closeSelf: () => void;
  /** Labels a visible button that closes the dialog without a choice. */
  cancelLabel?: string;
}

/** A modal with an optional title and description and one button per option, in list order. */
export function OptionDialog<K extends string = string>({
  isModalVisible,
  color,
  title,
  description,
  header,
  options,
  onSelectOption,
  closeSelf,
  cancelLabel,
}: OptionDialogProps<K>) {
  return (
    <DialogFrame
      isModalVisible={isModalVisible}
      closeSelf={closeSelf}
      cancelLabel={cancelLabel}
      label={title ?? 'Options'}
    >
      {header}
      {title ? <DialogTitle>{title}</DialogTitle> : null}
      {description ? <DialogDescription>{description}</DialogDescription> : null}
      {options.map((option) => (
        <DialogButton
          key={option.key}
          label={option.text}
          color={color}
          onPress={() => onSelectOption(option.key)}
        />
      ))}
    </DialogFrame>
  );
}
