import type { KeyboardEvent } from 'react';

/** Arrow keys move the focus between the radio buttons of a group, as in any radio group. */
export function moveAmongRadios(e: KeyboardEvent<HTMLElement>): void {
  const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
  if (step === 0) return;
  const radios = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('[role=radio]:not(:disabled)')];
  const at = radios.indexOf(document.activeElement as HTMLButtonElement);
  if (at < 0 || radios.length === 0) return;
  e.preventDefault();
  radios[(at + step + radios.length) % radios.length].focus();
}
