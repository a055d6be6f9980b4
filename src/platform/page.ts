/**
 * The web view's page: screen templates, the page's head, fades, the panel slide, scrolling
 * views, the system alert and the diagnostic log. Screens go through here, never to the
 * document's head or to `console` themselves.
 */

const templates = import.meta.glob<string>('../view/*.html', { query: '?raw', import: 'default', eager: true });
const styles = import.meta.glob<string>('../styles/*.css', { query: '?inline', import: 'default', eager: true });

export type ViewName = 'HomeView' | 'CustomerDetailsView' | 'CompanyListView' | 'CompanySetupView';

/** Gives a screen's page template, or fails when it cannot be had. */
export type TemplateSource = (name: ViewName) => Promise<string>;

const bundledTemplates: TemplateSource = (name) => {
  const html = templates[`../view/${name}.html`];
  return html === undefined ? Promise.reject(new Error(`no page template ${name}`)) : Promise.resolve(html);
};

let templateSource: TemplateSource = bundledTemplates;

export function useTemplates(replacement: TemplateSource): void {
  templateSource = replacement;
}

/**
 * Which page is on show. It changes whenever the page's content is replaced (a screen loaded,
 * emptied, kept or put back), so work that ends later (a sync, a server's answer) can tell
 * whether the page that started it is still the one on show before it touches the page.
 */
let generation = 0;

export function pageGeneration(): number {
  return generation;
}

/** The screen's page while it is taken out of the document (the app is locked). */
let away: HTMLElement | undefined;

/** The element that holds the current screen's page. */
export function pageRoot(): HTMLElement {
  if (away) return away;
  let root = document.getElementById('app');
  if (!root) {
    root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
  }
  return root;
}

/** An element of the current screen's page by its id. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return pageRoot().querySelector<T>(`#${id}`);
}

/**
 * Loads a screen's page template into the page, with the shared dialog area, loading overlay
 * and notice line after it. The templates are the app's own files, never data.
 */
export async function loadPage(name: ViewName): Promise<HTMLElement> {
  const html = await templateSource(name);
  const shared = templates['../view/SharedParts.html'] ?? '';
  const template = document.createElement('template');
  template.innerHTML = html + shared;
  const root = pageRoot();
  root.replaceChildren(template.content);
  generation += 1;
  return root;
}

/**
 * Takes the screen's page out of the document, whole, as it stands: nothing of it is on the page
 * or in the task switcher's picture, while the work under way (a sync) goes on drawing into it,
 * and everything it drew shows once it is put back. The page's generation does not change: it
 * is the same page, only out of sight.
 */
export function takePageAway(): void {
  if (away) return;
  const root = pageRoot();
  root.remove();
  away = root;
}

/** Puts the page taken away back into the document, at the body's start. */
export function bringPageBack(): void {
  const root = away;
  if (!root) return;
  away = undefined;
  document.body.prepend(root);
}

/** Takes the page's content out for a later return, leaving the page empty. */
export function keepPage(): DocumentFragment {
  const kept = document.createDocumentFragment();
  kept.append(...pageRoot().childNodes);
  generation += 1;
  return kept;
}

export function restorePage(kept: DocumentFragment): void {
  pageRoot().replaceChildren(kept);
  generation += 1;
}

export function emptyPage(): void {
  pageRoot().replaceChildren();
  generation += 1;
}

/** The viewport of every screen: the device's width, scale 1.0, zoom left to the user. */
export const VIEWPORT = 'width=device-width, initial-scale=1.0';

export type StyleName =
  'common' | 'home' | 'homeSelection' | 'details' | 'decisionDialog' | 'companyList' | 'companySetup' | 'lock';

/** A style sheet's text, for a part of the page that keeps its own sheet across screens. */
export function sheetText(sheet: StyleName): string {
  return styles[`../styles/${sheet}.css`] ?? '';
}

/**
 * Gives the page its head for a screen: UTF-8, a viewport at the device's width and a scale of
 * 1.0, and the screen's style sheets. The user may still pinch to zoom: people who need larger
 * text must be able to enlarge it.
 */
export function setHead(sheets: StyleName[], options: { noTelephoneDetection?: boolean } = {}): void {
  const head = document.head;
  for (const old of head.querySelectorAll('[data-screen-head]')) old.remove();
  const add = (element: HTMLElement) => {
    element.dataset.screenHead = '';
    head.append(element);
  };
  if (!head.querySelector('meta[charset]')) {
    const charset = document.createElement('meta');
    charset.setAttribute('charset', 'utf-8');
    add(charset);
  }
  const viewport = document.createElement('meta');
  viewport.name = 'viewport';
  viewport.content = VIEWPORT;
  for (const existing of head.querySelectorAll('meta[name="viewport"]')) existing.remove();
  add(viewport);
  if (options.noTelephoneDetection) {
    const detection = document.createElement('meta');
    detection.name = 'format-detection';
    detection.content = 'telephone=no';
    add(detection);
  }
  for (const sheet of sheets) {
    const style = document.createElement('style');
    style.textContent = styles[`../styles/${sheet}.css`] ?? '';
    style.dataset.sheet = sheet;
    add(style);
  }
}

/** The window's inner height in whole pixels, the measure of every layout rule. */
export function windowHeight(): number {
  return Math.floor(window.innerHeight);
}

export function windowWidth(): number {
  return Math.floor(window.innerWidth);
}

const fades = new WeakMap<Element, Animation>();

/**
 * Fades an element in, holds it and fades it out. A new fade on the same element replaces the
 * one still running at once.
 */
export function fadeInHoldOut(element: HTMLElement, inMs: number, holdMs: number, outMs: number): Animation {
  fades.get(element)?.cancel();
  const total = inMs + holdMs + outMs;
  element.hidden = false;
  const animation = element.animate(
    [
      { opacity: 0, offset: 0 },
      { opacity: 1, offset: inMs / total },
      { opacity: 1, offset: (inMs + holdMs) / total },
      { opacity: 0, offset: 1 },
    ],
    { duration: total, fill: 'forwards' },
  );
  animation.onfinish = () => {
    element.hidden = true;
  };
  fades.set(element, animation);
  return animation;
}

/** Stops a running fade and hides the element. */
export function stopFade(element: HTMLElement): void {
  fades.get(element)?.cancel();
  fades.delete(element);
  element.hidden = true;
}

/** Slides elements sideways by a share of the screen's width (0 puts them back). */
export function slide(elements: HTMLElement[], shareOfWidth: number, ms: number): void {
  for (const element of elements) {
    element.style.transition = `transform ${ms}ms ease`;
    element.style.transform = shareOfWidth === 0 ? '' : `translateX(${shareOfWidth * 100}vw)`;
  }
}

/**
 * A vertical scrolling view over an area. The web view scrolls natively and keeps the scroll
 * position within the content as it changes, so a refresh has nothing to do; the object is kept
 * for the screens' contract. (Reading the position to check would make the browser lay out the
 * whole list ahead of the frame that shows it.)
 */
export interface ScrollView {
  refresh(): void;
  destroy(): void;
}

export function scrollView(area: HTMLElement): ScrollView {
  area.style.overflowY = 'auto';
  area.style.overflowX = 'hidden';
  area.style.setProperty('-webkit-overflow-scrolling', 'touch');
  return {
    refresh() {},
    destroy() {
      area.style.overflowY = '';
    },
  };
}

/** The plain system alert. */
export function systemAlert(text: string): void {
  window.alert(text);
}

/** Developer diagnostics: plain lines in the web view's log. Never a body or a password. */
export function log(line: string): void {
  console.log(line);
}
