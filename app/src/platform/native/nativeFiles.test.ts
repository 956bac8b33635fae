/*
 * Runs the native file port against a Map that plays the plugin's data directory. The cases cover
 * replacing a file, both where a rename overwrites and where it refuses to, recovery after a write
 * that stopped halfway, listing by prefix and refused names. The Map is shared by all tests and
 * emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// An in-memory stand-in for the plugin's data directory.
const disk = new Map<string, string>();
// The mock is hoisted above the rest of the module, so its methods touch the Map only when called,
// by which time it exists.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    stat: ({ path }: { path: string }) =>
      disk.has(path) ? Promise.resolve({}) : Promise.reject(new Error('missing')),
    readFile: ({ path }: { path: string }) => {
      const data = disk.get(path);
      return data === undefined ? Promise.reject(new Error('missing')) : Promise.resolve({ data });
    },
    writeFile: ({ path, data }: { path: string; data: string }) => {
      disk.set(path, data);
      return Promise.resolve({});
    },
    // This rename overwrites the target silently, so the plain tests take the direct path of
    // writeAtomic; the spy further down adds the refusal.
    rename: ({ from, to }: { from: string; to: string }) => {
      const data = disk.get(from);
      if (data === undefined) return Promise.reject(new Error('missing'));
      disk.delete(from);
      disk.set(to, data);
      return Promise.resolve();
    },
    deleteFile: ({ path }: { path: string }) => {
      disk.delete(path);
      return Promise.resolve();
    },
    readdir: () => Promise.resolve({ files: [...disk.keys()].map((name) => ({ name })) }),
  },
}));

/**
 * Loaded dynamically, after the Map is set up, and bound to the mocked plugin.
 */
const { nativeFiles } = await import('./nativeFiles');

describe('native files port', () => {
  beforeEach(() => {
    disk.clear();
  });

  it('replaces a file through a temporary file and reads it back', async () => {
    await nativeFiles.writeAtomic('velm_dm_hist_A.json', 'old');
    await nativeFiles.writeAtomic('velm_dm_hist_A.json', 'new');
    expect(await nativeFiles.read('velm_dm_hist_A.json')).toBe('new');
    // Only the final name is left, which shows that the temporary file was renamed and not copied.
    expect([...disk.keys()]).toEqual(['velm_dm_hist_A.json']);
    expect(await nativeFiles.read('velm_dm_hist_B.json')).toBeNull();
  });

  describe('where a rename cannot replace a file', () => {
    let failRenames: string[];
    beforeEach(async () => {
      const { Filesystem } = await import('@capacitor/filesystem');
      // The original is bound before the spy replaces it; calling Filesystem.rename from inside
      // the spy would call the spy again.
      const rename = Filesystem.rename.bind(Filesystem);
      failRenames = [];
      vi.spyOn(Filesystem, 'rename').mockImplementation((options) => {
        // An existing target is refused first, so failRenames matters only once the target name is
        // free.
        if (disk.has(options.to)) return Promise.reject(new Error('exists'));
        if (failRenames.includes(options.from)) return Promise.reject(new Error('stopped'));
        return rename(options);
      });
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('replaces the file', async () => {
      await nativeFiles.writeAtomic('velm_dm_hist_A.json', 'old');
      await nativeFiles.writeAtomic('velm_dm_hist_A.json', 'new');
      expect(await nativeFiles.read('velm_dm_hist_A.json')).toBe('new');
      // The old text moved aside must be gone too, or it would stay behind as a .bak file.
      expect([...disk.keys()]).toEqual(['velm_dm_hist_A.json']);
    });

    it('reads the old text when a write stops with the old text moved aside', async () => {
      await nativeFiles.writeAtomic('velm_dm_hist_A.json', 'old');
      // The first rename fails because the target exists, the old text then moves to .bak, and the
      // second rename of the .tmp file is stopped. The name itself is now missing, so read falls
      // back to the .bak file.
      failRenames = ['velm_dm_hist_A.json.tmp'];
      await expect(nativeFiles.writeAtomic('velm_dm_hist_A.json', 'new')).rejects.toThrow();
      expect(await nativeFiles.read('velm_dm_hist_A.json')).toBe('old');
    });
  });

  it('lists leftovers of an interrupted write so that clearing a prefix removes them', async () => {
    disk.set('velm_dm_hist_A.json', 'x');
    disk.set('velm_dm_hist_B.json.tmp', 'half');
    disk.set('other.json', 'y');
    expect((await nativeFiles.list('velm_dm_hist_')).sort()).toEqual([
      'velm_dm_hist_A.json',
      'velm_dm_hist_B.json.tmp',
    ]);
  });

  it.each(['', '../secrets', 'a/b.json', 'a\\b.json', '..'])(
    'refuses the name %j',
    async (name) => {
      await expect(nativeFiles.read(name)).rejects.toThrow('Refused file name');
      await expect(nativeFiles.writeAtomic(name, 'x')).rejects.toThrow('Refused file name');
      await expect(nativeFiles.remove(name)).rejects.toThrow('Refused file name');
      // An empty disk shows that writeAtomic refused the name before writing its temporary file.
      expect(disk.size).toBe(0);
    },
  );
});
