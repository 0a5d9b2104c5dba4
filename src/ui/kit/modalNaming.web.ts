/** The browser's modal layer is already the dialog, named from the Modal's own label. */
export function modalNaming(_title: string | undefined) {
  return {};
}
