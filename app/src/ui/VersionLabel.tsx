import type { JSX } from 'react';

/** The fixed version text of the entry screens (not read from the package). */
export const appVersionLabel = 'v2.0.4';

export function VersionLabel(): JSX.Element {
  return <p className="velm-version-label">{appVersionLabel}</p>;
}
