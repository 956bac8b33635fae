import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FilesPort } from '../ports';

const data = { directory: Directory.Data } as const;
const tempSuffix = '.tmp';

/** File names come from callers; none may reach outside the data directory. */
function checkedName(name: string): string {
  if (name === '' || name.includes('/') || name.includes('\\') || name.includes('..')) {
    throw new Error(`Refused file name: ${name}`);
  }
  return name;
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
      const result = await Filesystem.readFile({ path: name, encoding: Encoding.UTF8, ...data });
      return typeof result.data === 'string' ? result.data : await result.data.text();
    } catch (error) {
      if (!(await exists(name))) return null;
      throw error;
    }
  },
  async writeAtomic(name, text) {
    const temp = checkedName(name) + tempSuffix;
    await Filesystem.writeFile({ path: temp, data: text, encoding: Encoding.UTF8, ...data });
    try {
      await Filesystem.rename({ from: temp, to: name, ...data });
    } catch {
      // Some versions refuse to rename over an existing file.
      await Filesystem.deleteFile({ path: name, ...data });
      await Filesystem.rename({ from: temp, to: name, ...data });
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
