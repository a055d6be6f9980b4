import { isOrder, ORDERS, type HomeOrder } from '../model/homeOrder';

/** The radio buttons' shared name: one order at a time, arrow keys move between them. */
const ORDER_NAME = 'home_order';

/**
 * The Display panel's "Order" group: one radio button per order of the list, the chosen one
 * checked. Native radio buttons, so the keyboard (Tab in, arrows between) and screen readers
 * ("Order, grouping; Newest first, radio button, checked, 1 of 4") work as everywhere.
 */
export function orderGroup(chosen: HomeOrder): HTMLFieldSetElement {
  const group = document.createElement('fieldset');
  group.className = 'order-group';
  group.id = 'order_group';
  const legend = document.createElement('legend');
  legend.className = 'order-legend';
  legend.textContent = 'Order';
  group.append(legend);
  for (const { order, label } of ORDERS) {
    const option = document.createElement('label');
    option.className = 'order-option';
    const radio = document.createElement('input');
    radio.type = 'radio';
    radio.name = ORDER_NAME;
    radio.value = order;
    radio.id = `order_${order}`;
    radio.checked = order === chosen;
    const words = document.createElement('span');
    words.textContent = label;
    option.append(radio, words);
    group.append(option);
  }
  return group;
}

/** Checks the order's radio button in the group (the others uncheck with it). */
export function showOrderChosen(group: ParentNode | undefined, order: HomeOrder): void {
  const radio = group?.querySelector<HTMLInputElement>(`input[name="${ORDER_NAME}"][value="${order}"]`);
  if (radio) radio.checked = true;
}

/** The order an event in the group chose, if it was a change of its radio buttons. */
export function orderOf(event: Event): HomeOrder | undefined {
  const target = event.target;
  if (!(target instanceof HTMLInputElement) || target.name !== ORDER_NAME || !target.checked) return undefined;
  return isOrder(target.value) ? target.value : undefined;
}

/** Whether a tap landed in the order group (which keeps the panel open, for another choice). */
export function inOrderGroup(event: Event): boolean {
  return event.target instanceof Element && event.target.closest('.order-group') !== null;
}
