import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FilesPort } from '../ports';

const data = { directory: Directory.Data } as const;
const tempSuffix = '.tmp';
/** The previous text, kept aside while a rename that cannot replace is completed. */
const previousSuffix = '.bak';

/** File names come from callers; none may reach outside the data directory. */
function checkedName(name: string): string {
  if (name === '' || name.includes('/') || name.includes('\\') || name.includes('..')) {
    throw new Error(`Refused file name: ${name}`);
  }
  return name;
}

async function readText(path: string): Promise<string> {
  const result = await Filesystem.readFile({ path, encoding: Encoding.UTF8, ...data });
  return typeof result.data === 'string' ? result.data : result.data.text();
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, ...data });
    return true;
  } catch {
    return false;
  }
}

export const nativeFiles: FilesPort = {
  async read(name) {
    checkedName(name);
    try {
      return await readText(name);
    } catch (error) {
      if (await exists(name)) throw error;
      // A write stopped between moving the old text aside and putting the new one in place.
      const previous = name + previousSuffix;
      return (await exists(previous)) ? readText(previous) : null;
    }
  },
  async writeAtomic(name, text) {
    const temp = checkedName(name) + tempSuffix;
    await Filesystem.writeFile({ path: temp, data: text, encoding: Encoding.UTF8, ...data });
    try {
      await Filesystem.rename({ from: temp, to: name, ...data });
    } catch {
      // Some versions refuse to rename over an existing file. The old text is moved aside, not
      // deleted, so a stop at any point leaves the old text or the new one readable.
      const previous = name + previousSuffix;
      if (await exists(previous)) await Filesystem.deleteFile({ path: previous, ...data });
      await Filesystem.rename({ from: name, to: previous, ...data });
      await Filesystem.rename({ from: temp, to: name, ...data });
      await Filesystem.deleteFile({ path: previous, ...data });
    }
  },
  async remove(name) {
    if (await exists(checkedName(name))) await Filesystem.deleteFile({ path: name, ...data });
  },
  // Leftover temporary files of an interrupted write are listed too, so clearing a
  // prefix removes them as well.
  async list(prefix) {
    const { files: entries } = await Filesystem.readdir({ path: '', ...data });
    return entries.map((entry) => entry.name).filter((entry) => entry.startsWith(prefix));
  },
};
