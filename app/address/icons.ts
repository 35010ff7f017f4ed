/**
 * The address book's icons (lucide's pen, bin, contact book, pin and chevron) as lit SVG
 * templates: a template is parsed once and cloned, so a list of a thousand cards draws its
 * icons as cheaply as its text.
 */
import { svg, type TemplateResult } from 'lit';

const frame = (size: number, body: TemplateResult) =>
  svg`<svg class="icon" xmlns="http://www.w3.org/2000/svg" width=${size} height=${size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

export const editIcon = (size = 16) =>
  frame(
    size,
    svg`<path d="M12 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7" /><path d="M18.375 2.625a1 1 0 0 1 3 3l-9.013 9.014a2 2 0 0 1-.853.505l-2.873.84a.5.5 0 0 1-.62-.62l.84-2.873a2 2 0 0 1 .506-.852z" />`,
  );

export const deleteIcon = (size = 16) =>
  frame(
    size,
    svg`<path d="M10 11v6" /><path d="M14 11v6" /><path d="M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6" /><path d="M3 6h18" /><path d="M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2" />`,
  );

export const contactsIcon = (size = 22) =>
  frame(
    size,
    svg`<path d="M15 13a3 3 0 1 0-6 0" /><path d="M4 19.5v-15A2.5 2.5 0 0 1 6.5 2H19a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H6.5a1 1 0 0 1 0-5H20" /><circle cx="12" cy="8" r="2" />`,
  );

export const newAddressIcon = (size = 18) =>
  frame(
    size,
    svg`<path d="M19.914 11.105A7 7 0 0 0 20 10a8 8 0 0 0-16 0c0 4.993 5.539 10.193 7.399 11.799a1 1 0 0 0 1.202 0 32 32 0 0 0 .824-.738" /><circle cx="12" cy="10" r="3" /><path d="M16 18h6" /><path d="M19 15v6" />`,
  );

export const pinIcon = (size = 18) =>
  frame(size, svg`<path d="M20 10c0 4.993-5.539 10.193-7.399 11.799a1 1 0 0 1-1.202 0C9.539 20.193 4 14.993 4 10a8 8 0 0 1 16 0" /><circle cx="12" cy="10" r="3" />`);

export const chevronIcon = (size = 16) => frame(size, svg`<path d="m9 18 6-6-6-6" />`);
