/** The phones read hints through the components' own accessibility props: nothing to add there. */
export function describeControl(_testID: string, _description: string): void {}
