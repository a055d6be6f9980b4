/**
 * What the phone's back button closes before it asks to leave the app: a screen's passing state
 * (the home list's selection mode). The button itself still never navigates between screens.
 */
let first: (() => boolean) | undefined;

/** `closes` is asked first at each press of the back button; it says whether it closed something. */
export function closeFirstOnBack(closes: (() => boolean) | undefined): void {
  first = closes;
}

/** Whether a press of the back button was taken by what it closes first. */
export function backClosedSomething(): boolean {
  return first?.() ?? false;
}
