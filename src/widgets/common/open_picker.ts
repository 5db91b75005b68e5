/**
 * Opens the platform's picker of a date input. Where `showPicker` is refused (an older WebView, no user
 * gesture), the input is focused and clicked instead, which opens the picker there.
 */
export function openPicker(input: HTMLInputElement | null): void {
  if (!input) return;
  try {
    input.showPicker();
  } catch {
    input.focus();
    input.click();
  }
}
