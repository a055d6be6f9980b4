/**
 * The message dialog's box, shared by every screen: the message and a row of buttons, each named
 * "btn" and its label. Message and labels go in as text; the shell wires the presses.
 */
export function messageDialogBox(
  message: string,
  labels: readonly string[],
  top: number,
): { box: HTMLElement; buttons: HTMLButtonElement[] } {
  const box = document.createElement('div');
  box.className = 'dialog-box';
  box.setAttribute('role', 'alertdialog');
  box.style.top = `${top}px`;
  const text = document.createElement('p');
  text.className = 'dialog-message';
  // One dialog shows at a time; its message is its name.
  text.id = 'dialog_message';
  box.setAttribute('aria-labelledby', text.id);
  text.textContent = message;
  const row = document.createElement('div');
  row.className = 'dialog-buttons';
  const buttons = labels.map((label) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.name = `btn${label}`;
    button.textContent = label;
    return button;
  });
  row.append(...buttons);
  box.append(text, row);
  return { box, buttons };
}
