import type { Directive } from 'vue';

/**
 * For a read-only field that opens a picker (`v-picker-field` on the Field).
 * The kit makes such a row a button for the keyboard and screen readers, but
 * leaves the input inside it focusable as well: a control within a control,
 * which screen readers announce twice and which loses its focus at once (the
 * kit blurs a read-only input). Here the input only shows the value; the row
 * stays the one button, named by its label and its value, and Enter or Space
 * on it are handled by the view. (The kit's own clicks and styles stay as
 * they are; the input's look is kept in app.css.)
 */
export const vPickerField: Directive<HTMLElement> = {
  mounted: quiet,
  updated: quiet,
};

function quiet(row: HTMLElement): void {
  row.setAttribute('data-picker-field', '');
  for (const input of row.querySelectorAll<HTMLInputElement>('input.van-field__control')) input.disabled = true;
  // the arrow is a glyph of the icon font: read aloud, it would join the row's name as noise
  for (const icon of row.querySelectorAll('.van-icon')) icon.setAttribute('aria-hidden', 'true');
}
