/**
 * The home screen's count bar and Display panel, built from the counts. The controller wires the
 * taps; the panel's entries carry their filter in `data-filter`.
 */

/** The count bar: its heading, the search control and the menu icon that opens the Display panel. */
export function countBar(
  headingText: string,
  menuPicture: DocumentFragment | undefined,
  panelOpen: boolean,
  searchPicture?: DocumentFragment,
): HTMLElement[] {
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
  const search = document.createElement('button');
  search.type = 'button';
  search.className = 'icon-button search-icon';
  search.id = 'search_open';
  search.setAttribute('aria-label', 'Search vouchers');
  search.setAttribute('aria-controls', 'search_bar');
  if (searchPicture) search.append(searchPicture);
  return [heading, search, menu];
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
  return [heading, list, marksLegend()];
}

/** What the marks of a row mean: the strip with its word, and the short status marks. */
const STRIPS: ReadonlyArray<[word: string, colour: string, meaning: string]> = [
  ['Unread', '#5b9bff', 'not opened yet; its texts in bold'],
  // The word of the filter that lists these vouchers, and its heading's word, so one state has one name.
  ['Updated', '#4cc265', 'approved on this phone, not yet uploaded; goes to the server at the next sync'],
  ['Uploaded', '#ff6b6b', 'the server has the decision; can be cleared from the phone'],
];
const STATUS_MARKS: ReadonlyArray<[mark: string, meaning: string]> = [
  ['(UV)', 'under verification'],
  ['(UA)', 'under authorization'],
  ['(A)', 'approved'],
  ['(Rev)', 'revised'],
  ['(Rej)', 'rejected'],
  ['(PIT)', 'processed in the accounting system'],
];

/** The legend under the panel's entries; other stages show the first letter of each word. */
export function marksLegend(): HTMLElement {
  const legend = document.createElement('section');
  legend.className = 'legend';
  legend.id = 'marks_legend';
  legend.setAttribute('aria-labelledby', 'legend_rows');
  const heading = (id: string, text: string) => {
    const h = document.createElement('h3');
    h.id = id;
    h.textContent = text;
    return h;
  };
  const list = (pairs: ReadonlyArray<[HTMLElement, string]>) => {
    const dl = document.createElement('dl');
    for (const [term, meaning] of pairs) {
      const dt = document.createElement('dt');
      dt.append(term);
      const dd = document.createElement('dd');
      dd.textContent = meaning;
      dl.append(dt, dd);
    }
    return dl;
  };
  const word = (text: string, colour?: string) => {
    const span = document.createElement('span');
    span.textContent = text;
    if (colour) {
      span.className = 'legend-strip';
      span.style.setProperty('--strip', colour);
    }
    return span;
  };
  const others = document.createElement('p');
  others.textContent = 'Any other stage: the first letter of each of its words.';
  others.style.margin = '0';
  legend.append(
    heading('legend_rows', 'Row marks'),
    list(STRIPS.map(([text, colour, meaning]) => [word(text, colour), meaning])),
    heading('legend_stages', 'Stage marks (Total view)'),
    list(STATUS_MARKS.map(([mark, meaning]) => [word(mark), meaning])),
    others,
  );
  return legend;
}
