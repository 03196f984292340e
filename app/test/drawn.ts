/**
 * What the drawn-screen property tests check after every step: the texts on screen and the
 * dialogs open.
 */
import { screen } from '@testing-library/react-native';

import { dialogNames, FUZZ_RUNS } from '@test/fuzz';

type Node = ReturnType<typeof screen.getByTestId>;

/** Runs of a drawn-screen property: fewer than the readers' cases, since every step is drawn. */
export const DRAWN_RUNS = Math.max(100, Math.round(FUZZ_RUNS / 10));

/** What an unguarded value or a fault looks like once it is drawn. */
export const RAW = /\[object |undefined|NaN|Error|Exception|Cannot read|is not a function/;

/** Every text drawn on screen. */
export function drawnTexts(): string[] {
  return screen.UNSAFE_root.findAll((n: Node) => n.type === 'Text').flatMap((n: Node) =>
    [n.props.children]
      .flat(Infinity)
      .filter((c: unknown): c is string | number => typeof c === 'string' || typeof c === 'number')
      .map(String),
  );
}

/** No raw value or error text on screen, and only the given dialogs of the app open. */
export function expectClean(appDialogs: ReadonlySet<string>): void {
  for (const text of drawnTexts()) expect(text).not.toMatch(RAW);
  for (const name of dialogNames()) expect(appDialogs).toContain(name);
}
