/** Every native call swallows its failure: a host without the service still places calls. */
export async function quietly<T>(work: () => Promise<T>, fallback: T, log: (line: string) => void) {
  try {
    return await work();
  } catch (error) {
    log(`VELM native call: ${String(error)}`);
    return fallback;
  }
}

export const debugLog = (line: string): void => {
  console.debug(line);
};
