import fc from 'fast-check';

/** Every property runs on this many generated inputs. */
export const RUNS = { numRuns: 10_000 } as const;

/** Values a hostile or broken server might put where a field is expected. */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e3',
    '9'.repeat(400),
    '\u202e\u0000\ud800',
    'opt-1',
    '__proto__',
    -0,
    -1,
    0.5,
    2 ** 53 + 1,
    1e308,
    -1e308,
    true,
    false,
    null,
  ),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.array(fc.integer({ min: -300, max: 300 }), { maxLength: 40 }),
  fc.base64String({ maxLength: 40 }),
);

/** Any JSON value, with odd values mixed in at every level. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    oddValue,
    fc.jsonValue({ maxDepth: 2 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** An object with some of `keys` (and maybe a stray or poisoned key), each holding anything. */
export function shaped(
  keys: readonly string[],
  value: fc.Arbitrary<unknown> = anyJson,
): fc.Arbitrary<Record<string, unknown>> {
  const key = fc.oneof(fc.constantFrom(...keys), fc.constantFrom('__proto__', 'constructor', ''));
  return fc
    .array(fc.tuple(key, value), { maxLength: keys.length + 2 })
    .map(
      (entries) =>
        JSON.parse(JSON.stringify(Object.fromEntries(entries))) as Record<string, unknown>,
    );
}

/** What the realtime channel can carry besides JSON: binary attachments. */
export const anyPayload: fc.Arbitrary<unknown> = fc.oneof(
  anyJson,
  fc.uint8Array({ maxLength: 16 }),
  fc.constant(undefined),
);

/**
 * Runs `parse` and returns its result, or rethrows unless the failure is one of `refusals`
 * (the typed failure an answer parser gives a body of the wrong shape).
 */
export function parsedOrRefused<T>(
  parse: () => T,
  refusals: readonly (abstract new (...args: never[]) => Error)[],
): T | undefined {
  try {
    return parse();
  } catch (error) {
    if (refusals.some((kind) => error instanceof kind)) return undefined;
    throw error;
  }
}
