/** The company setup screen's built elements: an entry of the company list box. */

/** One company name the server holds, as a choice in the box; the name goes in as text. */
export function companyBoxEntry(name: string): { item: HTMLLIElement; button: HTMLButtonElement } {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'company-box-entry';
  button.textContent = name;
  item.append(button);
  return { item, button };
}
