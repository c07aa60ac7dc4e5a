/** The phones announce these through the components' own accessibility props: nothing to add there. */
export function announceAsControl(_testID: string, _role: string): (expanded: boolean) => void {
  return () => undefined;
}

export function describeControl(_testID: string, _description: string): void {}
