/** The card of a modal layer is the dialog a screen reader enters, named by its title. */
export function modalNaming(title: string | undefined) {
  return {
    role: 'dialog',
    'aria-modal': true,
    'aria-label': title,
    accessibilityViewIsModal: true,
  } as const;
}
