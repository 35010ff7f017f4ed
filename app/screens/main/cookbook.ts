/** The root's recipes tab: the recipe list itself. */
export { default } from '../cookbook/list_f.ts';
