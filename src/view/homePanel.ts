/**
 * The home screen's count bar and Display panel, built from the counts. The controller wires the
 * taps; the panel's entries carry their filter in `data-filter`.
 */

/** The count bar: its heading and the menu icon that opens the Display panel. */
export function countBar(headingText: string, menuPicture: DocumentFragment | undefined, panelOpen: boolean): HTMLElement[] {
  const heading = document.createElement('h2');
  heading.className = 'count-heading';
  heading.id = 'count_heading';
  heading.textContent = headingText;
  const menu = document.createElement('button');
  menu.type = 'button';
  menu.className = 'icon-button menu-icon';
  menu.id = 'menu_icon';
  menu.setAttribute('aria-label', 'Display');
  menu.setAttribute('aria-controls', 'display_panel');
  menu.setAttribute('aria-expanded', String(panelOpen));
  if (menuPicture) menu.append(menuPicture);
  return [heading, menu];
}

/** The panel: the heading "Display", then one entry per filter, its label and its count. */
export function displayPanel(entries: ReadonlyArray<{ filter: string; count: number }>): HTMLElement[] {
  const heading = document.createElement('h2');
  heading.className = 'panel-heading';
  heading.textContent = 'Display';
  const list = document.createElement('div');
  list.className = 'filter-entries';
  for (const { filter, count } of entries) {
    const entry = document.createElement('button');
    entry.type = 'button';
    entry.className = 'filter-entry';
    entry.dataset.filter = filter;
    const label = document.createElement('span');
    label.className = 'filter-label';
    label.textContent = filter;
    const number = document.createElement('span');
    number.className = 'filter-count';
    number.textContent = String(count);
    entry.append(label, number);
    list.append(entry);
  }
  return [heading, list];
}
