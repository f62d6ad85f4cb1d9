import { IonChip } from '@ionic/react';
import type { KeyboardEvent, ReactNode } from 'react';

export interface ChoiceChipProps {
  selected: boolean;
  onSelect: () => void;
  /** "radio" in a radio group (aria-checked), "button" for a toggle (aria-pressed). */
  role: 'radio' | 'button';
  className?: string;
  children: ReactNode;
}

/**
 * A chip that picks one choice, reached with Tab and pressed with Enter or Space like a button. The toolkit's
 * chip takes no focus and hears no keys; its state goes in as the strings ARIA wants (a boolean handed to the
 * element would come out empty).
 */
export function ChoiceChip({ selected, onSelect, role, className, children }: ChoiceChipProps) {
  const value = selected ? ('true' as const) : ('false' as const);
  const state = role === 'radio' ? { 'aria-checked': value } : { 'aria-pressed': value };
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (!e.repeat) onSelect();
  };
  return (
    <IonChip role={role} tabIndex={0} {...state} className={className} onClick={onSelect} onKeyDown={onKeyDown}>
      {children}
    </IonChip>
  );
}
